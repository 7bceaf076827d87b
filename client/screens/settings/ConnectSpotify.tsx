import { placeholder } from '../../app/placeholder';

export const ConnectSpotify = placeholder('ConnectSpotify');
