/*
 * Holds the built-in songs as plain data: albums give tracks an artist and a genre, and playlists
 * sort those tracks into two opposing groups. Playlists refer to tracks by title alone, so track
 * titles have to stay distinct across albums, and a rename has to be made in both tables; the
 * compiler does not notice a mismatch between plain strings. A track's genre also decides on which
 * side of a playlist it can stand. The import code reads the playlist titles to see which imported
 * playlists extend an existing one.
 */
import type { Genre } from './tune';

/** An album of the built-in catalogue; a track may leave the album's genre for one of its own. */
export interface BuiltinAlbum {
  title: string;
  /**
   * Applies to the whole album: unlike the genre it cannot be overridden per track, so a song by
   * someone else needs an album entry of its own.
   */
  artist: string;
  /**
   * The fallback for tracks listed as a bare string. Changing it moves all of those at once:
   * turning 'Slow and Shiny' from disco to house would give 'Laundromat Lovers' the genre of
   * 'Flamingo Firewall', which stands on the other side of 'Dance Floor'.
   */
  genre: Genre;
  /**
   * Code that reads this has to tell the two forms apart first, since index 0 of a bare string is
   * its first letter and not the title. In 'Orbit of Toast', 'Cardboard Rocket' is synthpop like
   * the album, while 'Velcro Heart' is a ballad.
   */
  tracks: (string | [title: string, genre: Genre])[];
}

/**
 * Both lists need songs. The import code relies on this when it accepts an imported playlist with
 * a single kind of song because its title matches a built-in one.
 */
export interface BuiltinPlaylist {
  /**
   * Compared in lower case with imported playlist titles, so an imported 'top hits' counts as 'Top
   * Hits'. Renaming a playlist breaks that match.
   */
  title: string;
  /**
   * Track titles, spelled exactly as in BUILTIN_ALBUMS. The side belongs to the playlist and not
   * to the song: 'Cardboard Rocket' is an oddler song in 'Top Hits' but a non-oddler one in 'Retro
   * Arcade'.
   */
  oddler: string[];
  /**
   * The genre that must differ from the other side is the track's own, not the album's. 'Glitter
   * Gravity' can face 'Flamingo Firewall' although both are on the house album 'Midnight Minibar',
   * because it is marked as disco.
   */
  nonOddler: string[];
}

// Every title and name here is made up for this game.
export const BUILTIN_ALBUMS: BuiltinAlbum[] = [
  {
    title: 'Orbit of Toast',
    artist: 'The Marmalade Comets',
    genre: 'synthpop',
    tracks: [
      'Cardboard Rocket',
      'Tangerine Telephone',
      ['Velcro Heart', 'ballad'],
      ['Glow Stick Galaxy', 'house'],
      'Toaster Serenade',
      ['Satellite Pajamas', 'chiptune'],
    ],
  },
  {
    title: 'Slow and Shiny',
    artist: 'Disco Tortoise',
    genre: 'disco',
    tracks: [
      'Mirrorball Tortoise',
      'Laundromat Lovers',
      ['Roller Rink Rumours', 'funk'],
      'Sequin Slipstream',
      'Bubble Bath Boogie',
    ],
  },
  {
    title: 'Eight-Bit Orchard',
    artist: 'Pixel Foxes',
    genre: 'chiptune',
    tracks: [
      'Jellybean Jetpack',
      'Level Seven Lemonade',
      ['Cartridge Kiss', 'synthpop'],
      'Boss Fight Birthday',
      ['Insert Coin Island', 'bossa'],
      'High Score Heatwave',
    ],
  },
  {
    title: 'Foghorn Lullabies',
    artist: 'Lo-Fi Lighthouse Keepers',
    genre: 'lofi',
    tracks: [
      'Rainy Tram Window',
      'Cinnamon Study Hall',
      ['Dust on the Radiator', 'ballad'],
      'Sleepy Kettle',
      ['Paper Lantern Drift', 'waltz'],
    ],
  },
  {
    title: 'Monsoon Picnic',
    artist: 'Mango Thunder Collective',
    genre: 'reggae',
    tracks: [
      'Hammock Physics',
      ['Coconut Switchboard', 'bossa'],
      'Lagoon Postcard',
      ['Pelican Siesta', 'lofi'],
      'Mango Moon Ferry',
    ],
  },
  {
    title: 'Gravel and Glitter',
    artist: 'Rusty Harmonica Syndicate',
    genre: 'rock',
    tracks: [
      'Thunder in a Teacup',
      'Gas Station Halo',
      ['Cactus Confetti', 'polka'],
      'Motorbike Meringue',
      ['Highway of Socks', 'funk'],
      'Tin Can Anthem',
    ],
  },
  {
    title: 'Backyard Fanfare',
    artist: 'Kiwi Kazoo Club',
    genre: 'polka',
    tracks: [
      ['Llama in the Lobby', 'funk'],
      'Trombone Traffic Jam',
      'Picnic Blanket Polka',
      ['Sock Puppet Parade', 'chiptune'],
      ['Bouncy Castle Blues', 'rock'],
    ],
  },
  {
    title: 'Quiet Constellations',
    artist: 'Velvet Satellite Choir',
    genre: 'ballad',
    tracks: [
      'Lighthouse for Two',
      ['Snow Globe Sunday', 'waltz'],
      'Moth and the Moon Lamp',
      ['Waltz of the Paper Cranes', 'waltz'],
      ['Candle in the Greenhouse', 'lofi'],
    ],
  },
  {
    title: 'Midnight Minibar',
    artist: 'Saffron Static',
    genre: 'house',
    tracks: [
      'Neon Noodle Bar',
      ['Elevator to Saturn', 'synthpop'],
      'Flamingo Firewall',
      ['Glitter Gravity', 'disco'],
      'Basement Aurora',
      ['Strobe Light Safari', 'funk'],
    ],
  },
  {
    title: 'Postcards from Nowhere',
    artist: 'Juniper Jetstream',
    genre: 'funk',
    tracks: [
      'Submarine Sunday',
      ['Rollerblade Romance', 'disco'],
      'Banana Split Boulevard',
      ['Pogo Stick Panic', 'rock'],
      'Wobbly Wardrobe Funk',
    ],
  },
  {
    title: 'Iceberg Barbecue',
    artist: 'Polar Picnic',
    genre: 'bossa',
    tracks: [
      'Penguin Bossa',
      ['Igloo Espresso', 'lofi'],
      ['Walrus Waltz', 'waltz'],
      ['Aurora Accordion', 'polka'],
      'Frostbite Fiesta',
    ],
  },
  {
    title: 'Streetlight Spokes',
    artist: 'Midnight Bicycle Club',
    genre: 'synthpop',
    tracks: [
      'Pancakes at Midnight',
      ['Spokes and Sparklers', 'rock'],
      ['Bell on the Handlebar', 'reggae'],
      'Downhill Daydream',
      ['Puncture Repair Party', 'house'],
      ['Night Bus Karaoke', 'disco'],
    ],
  },
  {
    title: 'Apple Tree Antenna',
    artist: 'Echo Orchard',
    genre: 'lofi',
    tracks: [
      ['Orchard Radio', 'synthpop'],
      'Wi-Fi in the Willows',
      ['Honeybee Hotline', 'chiptune'],
      ['Scarecrow Disco', 'disco'],
      'Cider Static',
    ],
  },
];

// Within a playlist the oddler songs and the other songs come from different genres, so that the two
// tunes of a round never sound alike.
export const BUILTIN_PLAYLISTS: BuiltinPlaylist[] = [
  {
    title: 'Top Hits',
    oddler: [
      'Cardboard Rocket',
      'Jellybean Jetpack',
      'Thunder in a Teacup',
      'Neon Noodle Bar',
      'Elevator to Saturn',
      'Gas Station Halo',
      'Level Seven Lemonade',
      'Glow Stick Galaxy',
    ],
    nonOddler: [
      'Mirrorball Tortoise',
      'Cider Static',
      'Llama in the Lobby',
      'Hammock Physics',
      'Lighthouse for Two',
      'Submarine Sunday',
      'Penguin Bossa',
      'Walrus Waltz',
    ],
  },
  {
    title: 'Dance Floor',
    oddler: [
      'Flamingo Firewall',
      'Basement Aurora',
      'Puncture Repair Party',
      'Tangerine Telephone',
      'Toaster Serenade',
      'Glow Stick Galaxy',
      'Orchard Radio',
    ],
    nonOddler: [
      'Laundromat Lovers',
      'Sequin Slipstream',
      'Glitter Gravity',
      'Bubble Bath Boogie',
      'Night Bus Karaoke',
      'Rollerblade Romance',
      'Scarecrow Disco',
    ],
  },
  {
    title: 'Chill Vibes',
    oddler: [
      'Cinnamon Study Hall',
      'Sleepy Kettle',
      'Pelican Siesta',
      'Igloo Espresso',
      'Wi-Fi in the Willows',
      'Rainy Tram Window',
      'Candle in the Greenhouse',
    ],
    nonOddler: [
      'Velcro Heart',
      'Dust on the Radiator',
      'Moth and the Moon Lamp',
      'Paper Lantern Drift',
      'Snow Globe Sunday',
      'Mango Moon Ferry',
      'Walrus Waltz',
    ],
  },
  {
    title: 'Retro Arcade',
    oddler: [
      'Satellite Pajamas',
      'Boss Fight Birthday',
      'Honeybee Hotline',
      'High Score Heatwave',
      'Sock Puppet Parade',
      'Level Seven Lemonade',
    ],
    nonOddler: [
      'Cartridge Kiss',
      'Downhill Daydream',
      'Insert Coin Island',
      'Cardboard Rocket',
      'Spokes and Sparklers',
      'Pancakes at Midnight',
    ],
  },
  {
    title: 'Rock Night',
    oddler: [
      'Motorbike Meringue',
      'Tin Can Anthem',
      'Bouncy Castle Blues',
      'Pogo Stick Panic',
      'Spokes and Sparklers',
      'Thunder in a Teacup',
    ],
    nonOddler: [
      'Highway of Socks',
      'Wobbly Wardrobe Funk',
      'Roller Rink Rumours',
      'Banana Split Boulevard',
      'Trombone Traffic Jam',
      'Cactus Confetti',
    ],
  },
  {
    title: 'Summer Party',
    oddler: [
      'Coconut Switchboard',
      'Frostbite Fiesta',
      'Bell on the Handlebar',
      'Hammock Physics',
      'Mango Moon Ferry',
      'Penguin Bossa',
      'Lagoon Postcard',
    ],
    nonOddler: [
      'Picnic Blanket Polka',
      'Aurora Accordion',
      'Waltz of the Paper Cranes',
      'Llama in the Lobby',
      'Submarine Sunday',
      'Strobe Light Safari',
      'Mirrorball Tortoise',
    ],
  },
];
