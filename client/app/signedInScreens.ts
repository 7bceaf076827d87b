import { CountdownTimer } from '../screens/game/CountdownTimer';
import { CreateGame } from '../screens/game/CreateGame';
import { GameResult, PointsEarned } from '../screens/game/FinalResults';
import { Game } from '../screens/game/Game';
import { HomeScreen } from '../screens/game/HomeScreen';
import { JoinGame } from '../screens/game/JoinGame';
import { Lobby } from '../screens/game/Lobby';
import { PostRoundLobby4, PostRoundLobby6 } from '../screens/game/RoundResult';
import { SelectPlaylist } from '../screens/game/SelectPlaylist';
import { SongPreview, SongPreviewOddler } from '../screens/game/SongPreview';
import { TopHits, TopHitsCopy } from '../screens/game/TopHits';
import { PostRoundLobby1, PostRoundLobby3 } from '../screens/game/VotingScreens';
import { CreatePlayListName } from '../screens/playlists/CreatePlayListName';
import { MyPlayList } from '../screens/playlists/MyPlayList';
import { SelectList, SelectSongs } from '../screens/playlists/SongPicking';
import { UsersPlayList } from '../screens/playlists/UsersPlayList';
import { ConnectSpotify } from '../screens/settings/ConnectSpotify';
import { ChangePassword, MYProfile } from '../screens/settings/Profile';
import { Settings } from '../screens/settings/Settings';
import type { ScreenEntry } from './screens';

/** Shown while an account token is held; the stack opens on the first. */
export const signedInScreens: readonly ScreenEntry[] = [
  { name: 'HomeScreen', component: HomeScreen },
  { name: 'CreateGame', component: CreateGame },
  { name: 'JoinGame', component: JoinGame },
  { name: 'Lobby', component: Lobby },
  { name: 'TopHits', component: TopHits },
  { name: 'TopHitsCopy', component: TopHitsCopy },
  { name: 'CountdownTimer', component: CountdownTimer },
  { name: 'SongPreview', component: SongPreview },
  { name: 'Game', component: Game },
  { name: 'SelectPlaylist', component: SelectPlaylist },
  { name: 'SongPreviewOddler', component: SongPreviewOddler },
  { name: 'Settings', component: Settings },
  { name: 'MYProfile', component: MYProfile },
  { name: 'PostRoundLobby1', component: PostRoundLobby1 },
  { name: 'PostRoundLobby4', component: PostRoundLobby4 },
  { name: 'PostRoundLobby3', component: PostRoundLobby3 },
  { name: 'GameResult', component: GameResult },
  { name: 'PointsEarned', component: PointsEarned },
  { name: 'ConnectSpotify', component: ConnectSpotify },
  { name: 'PostRoundLobby6', component: PostRoundLobby6 },
  { name: 'ChangePassword', component: ChangePassword },
  { name: 'CreatePlayListName', component: CreatePlayListName },
  { name: 'UsersPlayList', component: UsersPlayList },
  { name: 'SelectList', component: SelectList },
  { name: 'SelectSongs', component: SelectSongs },
  { name: 'MyPlayList', component: MyPlayList },
];
