import qrcode from 'qrcode-generator';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from './colors';

export interface QrCodeProps {
  /** The text to encode, e.g. a join link. */
  value: string;
  /** At most this wide and high, in points, the quiet zone included. */
  size: number;
  testID?: string;
  accessibilityLabel?: string;
}

// Four modules of white around the code, as readers expect.
const QUIET_ZONE = 4;

/** Runs of dark modules per row: one view a run keeps a version-3 code to a few hundred views. */
function darkRuns(value: string): { count: number; rows: [number, number][][] } {
  const code = qrcode(0, 'M');
  code.addData(value);
  code.make();
  const count = code.getModuleCount();
  const rows = Array.from({ length: count }, (_, row) => {
    const runs: [number, number][] = [];
    for (let column = 0; column < count; column++) {
      if (!code.isDark(row, column)) continue;
      const last = runs[runs.length - 1];
      if (last && last[0] + last[1] === column) last[1] += 1;
      else runs.push([column, 1]);
    }
    return runs;
  });
  return { count, rows };
}

/** A QR code drawn with plain views, so that it needs no picture library on any platform. */
export function QrCode({ value, size, testID, accessibilityLabel }: QrCodeProps) {
  const { count, rows } = useMemo(() => darkRuns(value), [value]);
  // Whole points a module: fractions would leave hairlines between the rows.
  const module = Math.max(1, Math.floor(size / (count + 2 * QUIET_ZONE)));
  const side = module * (count + 2 * QUIET_ZONE);
  return (
    <View
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel ?? value}
      style={[styles.paper, { width: side, height: side }]}
    >
      {rows.flatMap((runs, row) =>
        runs.map(([column, length]) => (
          <View
            key={`${row}-${column}`}
            style={[
              styles.dark,
              {
                left: (QUIET_ZONE + column) * module,
                top: (QUIET_ZONE + row) * module,
                width: length * module,
                height: module,
              },
            ]}
          />
        )),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  paper: { backgroundColor: Colors.white },
  dark: { position: 'absolute', backgroundColor: Colors.black },
});
