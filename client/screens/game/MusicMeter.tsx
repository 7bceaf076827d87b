import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { Button, Colors, fade, normalize } from '../../kit';
import * as audio from '../../platform/audio';
import { useReducedMotion } from '../../platform/displayPrefs';

const BARS = [0, 0.55, 0.2, 0.8, 0.35];
const BOUNCE_MS = 420;
const REST = 0.25;

export interface MusicMeterProps {
  /** Seconds left of the countdown. */
  secondsLeft: number;
  /** Seconds that the countdown started from. */
  total: number;
}

/** The playback state of the round's track, as the platform reports it. */
function usePlaybackState(): audio.PlaybackState {
  const [state, setState] = useState<audio.PlaybackState>('idle');
  useEffect(() => audio.onPlaybackState(setState), []);
  return state;
}

/**
 * Shows that the music plays: bars that bounce while the track sounds and rest when it does not, over a bar of
 * the time left. When the browser refused to start the sound, a tap starts it.
 */
export function MusicMeter({ secondsLeft, total }: MusicMeterProps) {
  const state = usePlaybackState();
  const playing = state === 'playing';
  const reducedMotion = useReducedMotion();
  // Lit but still for those who asked for less motion.
  const bouncing = playing && !reducedMotion;
  const beat = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (!bouncing) {
      beat.setValue(0);
      return undefined;
    }
    const bounce = Animated.loop(
      Animated.timing(beat, {
        toValue: 1,
        duration: BOUNCE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    bounce.start();
    return () => bounce.stop();
  }, [bouncing, beat]);

  const left = Math.max(0, Math.min(1, secondsLeft / total));
  if (state === 'refused') {
    return (
      <View style={styles.meter}>
        <Button
          testID="game-tap-to-play"
          title="Tap to play"
          onPress={() => void audio.play()}
          style={styles.tap}
        />
      </View>
    );
  }
  return (
    <View
      testID="game-music"
      accessibilityRole="progressbar"
      accessibilityLabel={playing ? `Music playing, ${secondsLeft} seconds left` : 'Music not playing'}
      accessibilityValue={{ min: 0, max: total, now: secondsLeft }}
      style={styles.meter}
    >
      <View style={styles.bars}>
        {BARS.map((phase, index) => {
          // Each bar runs the same beat from its own point in it: up and down once per beat.
          const height = bouncing
            ? beat.interpolate({
                inputRange: [0, 0.5, 1],
                outputRange: [0.3 + 0.7 * phase, 1 - 0.7 * phase, 0.3 + 0.7 * phase],
              })
            : REST;
          return (
            <Animated.View
              key={index}
              testID="game-music-bar"
              style={[
                styles.bar,
                playing ? styles.barOn : styles.barOff,
                { transform: [{ scaleY: height }] },
              ]}
            />
          );
        })}
      </View>
      <View style={styles.track}>
        <View testID="game-music-left" style={[styles.fill, { width: `${left * 100}%` }]} />
      </View>
    </View>
  );
}

const BAR_HEIGHT = normalize(44);

const styles = StyleSheet.create({
  // One height for both states, so that the picture above does not move when the tap is offered.
  meter: {
    height: BAR_HEIGHT + normalize(18),
    justifyContent: 'center',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: normalize(40),
  },
  bars: { flexDirection: 'row', alignItems: 'flex-end', height: BAR_HEIGHT },
  bar: {
    width: normalize(10),
    height: BAR_HEIGHT,
    marginHorizontal: normalize(4),
    borderRadius: normalize(5),
    // Scaled from the foot, as a level meter moves.
    transformOrigin: 'bottom',
  },
  barOn: { backgroundColor: Colors.Light_yellow },
  barOff: { backgroundColor: fade(Colors.white, 0.45) },
  track: {
    alignSelf: 'stretch',
    height: normalize(8),
    marginTop: normalize(10),
    borderRadius: normalize(4),
    backgroundColor: fade(Colors.Dark_blue, 0.55),
    borderWidth: 1,
    borderColor: Colors.white,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: Colors.Light_green },
  tap: { alignSelf: 'stretch' },
});
