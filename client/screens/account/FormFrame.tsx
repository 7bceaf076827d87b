import { ScrollView, StyleSheet, type ImageSourcePropType } from 'react-native';

import { useNav } from '../../app/navigation';
import { screenTestId, type RouteName } from '../../app/routes';
import { BackBtn, Backdrop, CommonStyles, Loader, normalize, TextDsn } from '../../kit';

interface FormFrameProps {
  route: RouteName;
  background: ImageSourcePropType;
  title: string;
  /** The back arrow, heading and loader get "<prefix>-back", "<prefix>-title" and "<prefix>-loader". */
  testIdPrefix: string;
  loading: boolean;
  /** Drawn over the form, under the loader (dialogs, further loaders). */
  overlays?: React.ReactNode;
  children: React.ReactNode;
}

/** What the form screens of the account share: the background, the back arrow, the heading and the loader. */
export function FormFrame({
  route,
  background,
  title,
  testIdPrefix,
  loading,
  overlays,
  children,
}: FormFrameProps) {
  const nav = useNav();
  return (
    <Backdrop testID={screenTestId(route)} source={background}>
      <ScrollView
        contentContainerStyle={[CommonStyles.avoidStatusBar, styles.content]}
        keyboardShouldPersistTaps="handled"
      >
        <BackBtn testID={`${testIdPrefix}-back`} onPress={nav.goBack} />
        <TextDsn testID={`${testIdPrefix}-title`} title={title} marginTop={normalize(20)} />
        {children}
      </ScrollView>
      {overlays}
      <Loader testID={`${testIdPrefix}-loader`} visible={loading} />
    </Backdrop>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: normalize(20), paddingBottom: normalize(30) },
});
