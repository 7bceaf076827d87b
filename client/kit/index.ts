export {
  normalize,
  makeNormalize,
  width,
  height,
  DESIGN_WIDTH,
  MAX_COLUMN_WIDTH,
  columnWidthOf,
  PANEL_TAB_HEIGHT,
  CODE_BOX_WIDTH,
} from './metrics';
export { Fonts, FIRST_SCREEN_FACES, type FontFace } from './fonts';
export { FontFaces } from './fontFiles';
export { Colors, fade, highContrast } from './colors';
export { Gradients } from './gradients';
export { CommonStyles, SPACING_UNIT, type CommonStyleName } from './commonStyles';
export { Images, Icons } from './pictures';
export { kebab } from './testIds';
export { NAME_WIDTH, graphemes, graphemeWidth, shortName } from './names';

export { Txt, type TxtProps } from './Txt';
export { OutlinedText, type OutlinedTextProps } from './OutlinedText';
export { TextBorder, type TextBorderProps } from './TextBorder';
export { TextDsn, type TextDsnProps } from './TextDsn';
export { Button, type ButtonProps } from './Button';
export { WhiteButton, type WhiteButtonProps } from './WhiteButton';
export { BackBtn, type BackBtnProps } from './BackBtn';
export { LeaveButton, type LeaveButtonProps } from './LeaveButton';
export { Loader, type LoaderProps } from './Loader';
export { Input, type FieldKind, type InputProps } from './Input';
export { ButtonIcon, type ButtonIconProps } from './ButtonIcon';
export { Backdrop, coverFrame, BACKDROP_ART_SIZE, type BackdropProps } from './Backdrop';
export { ConfirmDialog, DialogFrame, type ConfirmDialogProps, type DialogFrameProps } from './ConfirmDialog';
// QrCode is imported from its own module: its encoder belongs with the lobby, not with the first screen's code.
export { ScreenBody, type ScreenBodyProps } from './ScreenBody';
export { touchArea } from './touchArea';
