export interface CatalogueSong {
  id: string;
  title: string;
  artist: string;
  albumId: string;
  albumTitle: string;
  /** PNG file name in the catalogue's coverDir. */
  albumImage: string;
  /** An imported album's own picture, when its import named one. */
  albumImageUrl?: string;
  durationMs: number;
  /** An absolute URL for imported songs; "/previews/<file>.mp3" for generated ones, the file in previewDir. */
  previewUrl: string;
}

export interface CataloguePlaylist {
  id: string;
  title: string;
  /** PNG file name in the catalogue's coverDir. */
  image: string;
  oddlerSongIds: string[];
  nonOddlerSongIds: string[];
}

export interface Catalogue {
  songs: CatalogueSong[];
  playlists: CataloguePlaylist[];
  previewDir: string;
  coverDir: string;
}

export type SongKind = 'oddler-song' | 'non-oddler-song';
