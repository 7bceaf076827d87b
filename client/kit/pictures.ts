/*
 * Gathers the app's bundled pictures into two lookup tables, one for large artwork and one for
 * small marks, so that other code asks for a picture by key and doesn't repeat its path. Both
 * tables pass through one typing helper, which keeps their exact keys and gives each entry the
 * type that image components accept. The list for the first screen is built last, from entries of
 * those tables, so swapping the file behind such an entry changes the list as well. Everything is
 * evaluated once, when the module loads, and the tables must be defined before the list that reads
 * them.
 */
import type { ImageSourcePropType } from 'react-native';

// Metro resolves each require() to the picture at the device's density (@2x, @3x beside the @1x file).
type PictureTable<T> = { readonly [K in keyof T]: ImageSourcePropType };
/**
 * Returns the very object it is given; the work is all in the types. T is inferred from the
 * literal, so its keys survive and a misspelt one, such as Icons.serach, fails to compile, which
 * annotating the table as a Record with string keys would not catch. The cast replaces whatever
 * type require() gives, so the compiler does not check that a value really is a picture: put only
 * picture requires in these tables. Write each path as a plain string literal, because Metro
 * collects assets while bundling and cannot follow a path computed at run time.
 */
const table = <T extends Record<string, unknown>>(pictures: T): PictureTable<T> =>
  pictures as PictureTable<T>;

/**
 * Two keys of Images, bg2 and bgLines, hold this one value, so a new path here changes both. To
 * give one of them its own picture, put a separate require() at that key.
 */
const sharedBackground = require('../src/assets/images/bgLines.png');

/** Screen backgrounds and illustrations. */
export const Images = table({
  bgHome: require('../src/assets/images/home.png'),
  JoinGame: require('../src/assets/images/JoinGame.png'),
  bg2: sharedBackground,
  bgLines: sharedBackground,
  CountdownTimer: require('../src/assets/images/CountdownTimer.png'),
  SONGPREVIEW1: require('../src/assets/images/SONGPREVIEW1.png'),
  SONGPREVIEWODDLER: require('../src/assets/images/SONGPREVIEWODDLER.png'),
  music: require('../src/assets/images/music.jpeg'),
  music1: require('../src/assets/images/music1.jpeg'),
  music2: require('../src/assets/images/music2.jpeg'),
  music3: require('../src/assets/images/music3.jpeg'),
  music4: require('../src/assets/images/music4.jpeg'),
  music5: require('../src/assets/images/music5.jpeg'),
  music6: require('../src/assets/images/music6.jpeg'),
  music7: require('../src/assets/images/music7.jpeg'),
  music8: require('../src/assets/images/music8.jpeg'),
  music9: require('../src/assets/images/music9.jpeg'),
  music10: require('../src/assets/images/music10.jpeg'),
  Game: require('../src/assets/images/Game.png'),
  PostRoundLobby: require('../src/assets/images/PostRoundLobby.png'),
  GreenBack: require('../src/assets/images/GreenBack.png'),
  myPlayList: require('../src/assets/images/myPlayList.png'),
  createPlayList: require('../src/assets/images/createPlayList.png'),
  addSongs: require('../src/assets/images/addSongs.png'),
  removeSongs: require('../src/assets/images/removeSongs.png'),
  backBtnImg: require('../src/assets/images/backBtnImg.png'),
  removeBtnImg: require('../src/assets/images/removeBtnImg.png'),
});

/** Small pictures: marks, buttons' icons and the logo. */
export const Icons = table({
  back: require('../src/assets/icons/Back.png'),
  search: require('../src/assets/icons/search.png'),
  copy: require('../src/assets/icons/copy.png'),
  crown: require('../src/assets/icons/crown.png'),
  dance: require('../src/assets/icons/dance.png'),
  greenCheck: require('../src/assets/icons/greenCheck.png'),
  wrong: require('../src/assets/icons/wrong.png'),
  logoPoster: require('../src/assets/icons/LogoPoster.png'),
  Logout: require('../src/assets/icons/Logout.png'),
  MinusRed: require('../src/assets/icons/MinusRed.png'),
  Next: require('../src/assets/icons/Next.png'),
  playlist: require('../src/assets/icons/playlist.png'),
  setting: require('../src/assets/icons/setting.png'),
  share: require('../src/assets/icons/share.png'),
  spotify: require('../src/assets/icons/spotify.png'),
  spotify_logo_text: require('../src/assets/icons/spotify_logo_text.png'),
  user: require('../src/assets/icons/user.png'),
  warning: require('../src/assets/icons/warning.png'),
  yellowMinus: require('../src/assets/icons/yellowMinus.png'),
  YellowPlus: require('../src/assets/icons/YellowPlus.png'),
  notifications: require('../src/assets/icons/notifications.png'),
  eyeOpen: require('../src/assets/icons/eyeOpen.png'),
  closeEye: require('../src/assets/icons/closeEye.png'),
  privacy: require('../src/assets/icons/privacy.png'),
  tc: require('../src/assets/icons/tc.png'),
  eula: require('../src/assets/icons/eula.png'),
  google: require('../src/assets/icons/google.png'),
  apple: require('../src/assets/icons/apple.png'),
  editIcon: require('../src/assets/icons/editIcon.png'),
  deleteButton: require('../src/assets/icons/deleteButton.png'),
  deleteButton1: require('../src/assets/icons/deleteButton1.png'),
  crossIcon: require('../src/assets/icons/crossIcon.png'),
  settingIcon: require('../src/assets/icons/settingIcon.png'),
  Button: require('../src/assets/icons/Button.png'),
  redCross: require('../src/assets/icons/redCross.png'),
  ringing: require('../src/assets/icons/ringing.png'),
  facebook: require('../src/assets/icons/facebook.png'),
});

/** The pictures the first screen (the welcome screen) shows: the browser fetches them while the splash is up. */
export const FIRST_SCREEN_PICTURES: readonly ImageSourcePropType[] = [Images.bgHome, Icons.logoPoster];
