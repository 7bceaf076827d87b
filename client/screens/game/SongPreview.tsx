/*
 * Shows a player the round, their role and the song or songs for five counts, then gives way to
 * the game. Both exported screens run the same hook, which readies the audio player, clears the
 * start signal and returns the current count; the shared layout prints that count under the
 * panels. The round, the songs and the track URL come from the store, so panels fill in when
 * details arrive late. The start instant is fixed at the first render, from the route, the round
 * clock or the present time, in that order.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import {
  Colors,
  CommonStyles,
  Fonts,
  Gradients,
  Images,
  normalize,
  ScreenBody,
  TextBorder,
  TextDsn,
} from '../../kit';
import * as audio from '../../platform/audio';
import { ClearStartGameResponse, gameStartAvailableClear } from '../../state/game/actions';
import {
  selectGameStartData,
  selectRoundSongs,
  selectRoundTrackUrl,
  selectUserSong,
} from '../../state/game/selectors';
import { useAppSelector, useAppStore } from '../../state/store';
import { countDown, roundClock, START_HEARD_WITHIN_MS } from './roundClock';
import { footLine, ScreenFrame } from './RoundFrame';
import { useShownRound } from './shownRound';

/**
 * With steps of 1000 ms, the count runs 5, 4, 3, 2, 1 and reaches 0, which opens the game, 5000 ms
 * after the start instant.
 */
const PREVIEW_FROM = 5;
export const PREVIEW_STEP_MS = 1000;

const GREEN = {
  fill: Colors.Light_green,
  border: Colors.Dark_green,
  gradient: Gradients.greenSong,
} as const;
/**
 * Red marks the oddler's own song; green marks the song of the ordinary players, on both screens.
 */
const RED = { fill: Colors.red, border: Colors.red_border, gradient: Gradients.redSong } as const;
type PanelColours = typeof GREEN | typeof RED;

/** The preview's shared work: ready the player (and load the round's track), clear the start signal, count down. */
function usePreview(): number {
  const nav = useNav();
  const store = useAppStore();
  // A start instant carried by the route wins over the round clock, so a screen opened with one
  // goes on with a count already under way.
  const resumedAt =
    useRoute<RouteProp<RootStackParamList, 'SongPreview' | 'SongPreviewOddler'>>().params?.previewAt;
  const [count, setCount] = useState(PREVIEW_FROM);
  // The initialiser runs once, so neither a re-render nor the clearing of the clock below can move
  // the start. A due time close enough to now is kept: if the screen appears 400 ms after it, the
  // preview ends 4600 ms later instead of 5000. A cleared clock holds 0, which is far from now, so
  // the count then starts at the present time.
  const [start] = useState(() => {
    const due = roundClock.previewAt;
    return resumedAt ?? (Math.abs(Date.now() - due) <= START_HEARD_WITHIN_MS ? due : Date.now());
  });
  const trackUrl = useAppSelector(selectRoundTrackUrl);
  useShownRound(
    useAppSelector((state) => selectUserSong(state)?.round),
    start,
  );

  // Runs again when the track URL changes, for instance when it arrives after the screen has
  // opened. Without a URL only the player is set up, and a failure is swallowed because the count
  // must go on without audio.
  useEffect(() => {
    const ignore = () => undefined;
    // Loading the track now lets the listening screen start it at once; adding the same track there keeps it.
    audio
      .setup()
      .then(() => (trackUrl ? audio.add({ url: trackUrl }) : undefined))
      .catch(ignore);
  }, [trackUrl]);

  useEffect(() => {
    // The lobby under the round screens moves on only while the start signal is held: clear it once, here.
    if (selectGameStartData(store.getState()).game_id) {
      store.dispatch(ClearStartGameResponse());
      store.dispatch(gameStartAvailableClear());
    }
    // The due time is used up here; left in place, it could be taken by a later preview as its
    // own. This count is unaffected, since its start is already held in state.
    roundClock.previewAt = 0;
    // What countDown returns serves as the effect's cleanup, so it runs when the screen closes.
    return countDown(start, PREVIEW_STEP_MS, PREVIEW_FROM, 0, (value) => {
      setCount(value);
      // Replacing takes the preview off the stack, so going back from the game cannot return to it
      // and start a second count.
      if (value === 0) nav.replace('Game');
    });
    // Once per showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return count;
}

interface SongPanelProps {
  tab: string;
  artist: string | undefined;
  song: string | undefined;
  colours: PanelColours;
  testID: string;
}

/**
 * Draws one song as a coloured tab over a gradient box. A missing artist or title becomes an empty
 * text, so the panel keeps its place until the details are held.
 */
function SongPanel({ tab, artist, song, colours, testID }: SongPanelProps) {
  return (
    <View style={styles.panelBlock} testID={testID}>
      <View style={[styles.tab, { backgroundColor: colours.fill, borderColor: colours.border }]}>
        <TextBorder textSize={normalize(14)} fontFamily={Fonts.ExtraBold}>
          {tab}
        </TextBorder>
      </View>
      <View style={[styles.panel, { backgroundColor: colours.fill, borderColor: colours.border }]}>
        <LinearGradient colors={colours.gradient} style={styles.gradient}>
          <TextBorder
            testID={`${testID}-artist`}
            textSize={normalize(24)}
            fontFamily={Fonts.ExtraBold}
            numberOfLines={2}
          >
            {artist ?? ''}
          </TextBorder>
          <TextBorder
            testID={`${testID}-title`}
            textSize={normalize(15)}
            fontFamily={Fonts.SemiBold}
            numberOfLines={2}
          >
            {song ?? ''}
          </TextBorder>
        </LinearGradient>
      </View>
    </View>
  );
}

interface PreviewLayoutProps {
  background: ImageSourcePropType;
  route: 'SongPreview' | 'SongPreviewOddler';
  /**
   * Two title lines, the first drawn smaller than the second.
   */
  role: [string, string];
  count: number;
  children: React.ReactNode;
}

/**
 * The count goes in the foot, outside the content that scrolls. Until a round is held, the title
 * reads just "ROUND" with no number.
 */
function PreviewLayout({ background, route, role, count, children }: PreviewLayoutProps) {
  const round = useAppSelector((state) => selectUserSong(state)?.round);
  return (
    <ScreenFrame route={route} background={background}>
      <ScreenBody
        focusable
        contentStyle={[CommonStyles.avoidStatusBar, styles.column]}
        footStyle={styles.foot}
        foot={
          <TextBorder testID="preview-countdown" textSize={normalize(18)} fontFamily={Fonts.ExtraBold}>
            {footLine(round, 'STARTING IN ', count)}
          </TextBorder>
        }
      >
        <TextDsn testID="preview-round-title" title={`ROUND ${round ?? ''}`} fontSize={normalize(30)} />
        <View style={styles.role} testID="preview-role">
          <TextDsn title={role[0]} fontSize={normalize(26)} />
          <TextDsn title={role[1]} fontSize={normalize(32)} />
        </View>
        {children}
      </ScreenBody>
    </ScreenFrame>
  );
}

export function SongPreview() {
  const count = usePreview();
  const songs = useAppSelector(selectRoundSongs);
  return (
    <PreviewLayout
      background={Images.SONGPREVIEW1}
      route="SongPreview"
      role={['YOU ARE NOT', 'THE ODDLER!']}
      count={count}
    >
      <SongPanel
        testID="preview-song"
        tab="SONG"
        artist={songs?.nonOddlerSongArtist}
        song={songs?.nonOddlerSong}
        colours={GREEN}
      />
    </PreviewLayout>
  );
}

/**
 * The oddler sees both songs: their own first, in red, then the one the other players have. The
 * first panel keeps the test ID that the ordinary preview uses for its only panel.
 */
export function SongPreviewOddler() {
  const count = usePreview();
  const songs = useAppSelector(selectRoundSongs);
  return (
    <PreviewLayout
      background={Images.SONGPREVIEWODDLER}
      route="SongPreviewOddler"
      role={['YOU ARE', 'THE ODDLER!']}
      count={count}
    >
      <SongPanel
        testID="preview-song"
        tab="SONG"
        artist={songs?.oddlerSongArtist}
        song={songs?.oddlerSong}
        colours={RED}
      />
      <SongPanel
        testID="preview-other-song"
        tab="OTHER SONG"
        artist={songs?.nonOddlerSongArtist}
        song={songs?.nonOddlerSong}
        colours={GREEN}
      />
    </PreviewLayout>
  );
}

/**
 * The tab's negative bottom margin pulls the panel 16 units up beneath it, and its zIndex keeps it
 * on top. The gradient's top padding of 24 leaves 8 units between the tab and the artist; change
 * these values together.
 */
const styles = StyleSheet.create({
  column: {
    alignItems: 'center',
    paddingHorizontal: normalize(16),
    paddingBottom: normalize(6),
  },
  role: { marginTop: normalize(18), marginBottom: normalize(10), alignItems: 'center' },
  panelBlock: { width: '100%', marginTop: normalize(22), alignItems: 'center' },
  tab: {
    zIndex: 1,
    marginBottom: -normalize(16),
    paddingHorizontal: normalize(18),
    paddingVertical: normalize(4),
    borderWidth: 3,
    borderRadius: normalize(12),
  },
  panel: { width: '100%', borderWidth: 4, borderRadius: normalize(16), overflow: 'hidden' },
  gradient: {
    minHeight: normalize(120),
    paddingTop: normalize(24),
    paddingBottom: normalize(14),
    paddingHorizontal: normalize(10),
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The count stays in view while the panels scroll on a short window.
  foot: { alignItems: 'center', paddingTop: normalize(12), paddingBottom: normalize(24) },
});
