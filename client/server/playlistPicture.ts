import type { ImageSourcePropType } from 'react-native';

import { Images } from '../kit';
import { Image_path } from './settings';

/** The picture of a playlist: the local `music9` when it has none, else its file in the image store. */
export function playlistPicture(image: string | null | undefined): ImageSourcePropType {
  if (!image) return Images.music9;
  return { uri: `${Image_path}uploads/playlists/${image}` };
}
