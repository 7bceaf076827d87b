import type { Playlist } from '@oddler/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { connectionrequest } from '../../server/connectionrequest';
import { CustomToast } from '../../platform/CustomToast';
import { useNav } from '../../app/navigation';
import { useStatusReactions, type StatusMemory } from '../../state/useStatus';
import { myPlayListList, PlayListList } from '../../state/game/actions';
import type { GameState } from '../../state/game/reducer';
import { useAppDispatch } from '../../state/store';
import { nearEnd } from './PlaylistPieces';

const PLAYLIST_PAGE_SIZE = 10;
/** After each page's answer, further page requests wait this long. */
export const PAGE_LOADING_HOLD_MS = 2000;

export const NO_SONGS_TOAST = 'There are no songs available on this playlist.';
export const NO_SELECTION_TOAST = 'Please Select Playlist';

/** One cell of a playlist grid: the way to a new playlist, then the playlists. */
export type GridItem = { kind: 'create' } | { kind: 'playlist'; playlist: Playlist };

/** The grid's cells: the way to a new playlist of one's own comes first. */
export function gridItems(list: Playlist[]): GridItem[] {
  return [{ kind: 'create' }, ...list.map((playlist) => ({ kind: 'playlist' as const, playlist }))];
}

/** The page number and the loading mark of a paged list, readable from handlers without waiting for a render. */
export function usePaging() {
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(false);
  const pageRef = useRef(1);
  const loadingRef = useRef(false);
  // Set between a scroll that moves the page on and the sight of its request, so that a second quick scroll
  // cannot move it on again in between.
  const askingRef = useRef(false);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(holdTimer.current), []);

  const changePage = useCallback((next: number) => {
    pageRef.current = next;
    setPage(next);
  }, []);
  const changeLoading = useCallback((next: boolean) => {
    clearTimeout(holdTimer.current);
    loadingRef.current = next;
    setLoading(next);
  }, []);
  const endLoadingAfter = useCallback(
    (ms: number) => {
      clearTimeout(holdTimer.current);
      holdTimer.current = setTimeout(() => changeLoading(false), ms);
    },
    [changeLoading],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!nearEnd(event) || loadingRef.current || askingRef.current) return;
      askingRef.current = true;
      changePage(pageRef.current + 1);
    },
    [changePage],
  );
  return {
    page,
    loading,
    pageRef,
    loadingRef,
    askingRef,
    changePage,
    changeLoading,
    endLoadingAfter,
    onScroll,
  };
}

interface PlaylistPagesOptions {
  memory: StatusMemory;
  /** The user's own playlists, or everyone's. */
  self: boolean;
  /** When the first page comes back empty; the list stays empty and loading ends. */
  onFirstPageEmpty?: () => void;
}

/**
 * The paged playlist list of a grid: page 1 on every focus, the next page when a scroll nears the end, and
 * no further page until a short hold after each answer.
 */
export function usePlaylistPages(focused: boolean, { memory, self, onFirstPageEmpty }: PlaylistPagesOptions) {
  const dispatch = useAppDispatch();
  const triple = self ? myPlayListList : PlayListList;
  const {
    page,
    loading,
    pageRef,
    loadingRef,
    askingRef,
    changePage,
    changeLoading,
    endLoadingAfter,
    onScroll,
  } = usePaging();
  const [list, setList] = useState<Playlist[]>([]);

  const beginPage = useCallback(
    (number: number) => {
      askingRef.current = false;
      changeLoading(true);
      if (number === 1) setList([]);
    },
    [changeLoading, askingRef],
  );

  // The screen acts on its own request as it sends it: an answer that comes at once can replace the request's
  // status before the screen looks, and the answer would then look like the one it already acted on.
  const requestPage = useCallback(
    (number: number) => {
      beginPage(number);
      memory.last = triple.REQUEST;
      dispatch(triple.request({ page: number, per_page: PLAYLIST_PAGE_SIZE, self }));
    },
    [dispatch, beginPage, memory, triple, self],
  );

  // Page 1 on every focus (the first showing too); the page-number change below asks only for later pages.
  // The loading hold does not stop it: the list has just been emptied and must come back.
  useEffect(() => {
    if (!focused) return;
    changePage(1);
    setList([]);
    void connectionrequest().then((connected) => {
      if (connected) requestPage(1);
    });
  }, [focused, changePage, requestPage]);

  useEffect(() => {
    if (page === 1) return;
    void connectionrequest().then((connected) => {
      if (connected && !loadingRef.current) requestPage(page);
      else askingRef.current = false;
    });
  }, [page, requestPage, loadingRef, askingRef]);

  // Either triple's keys: typed as a string each, so the state is named here.
  useStatusReactions('game', memory, {
    [triple.REQUEST]: () => beginPage(pageRef.current),
    [triple.SUCCESS]: (game: GameState) => {
      const answer = self ? game.myPlayListListRes : game.PlayListListResponse;
      const docs = answer.data?.data?.docs ?? [];
      if (onFirstPageEmpty && pageRef.current === 1 && docs.length === 0) {
        changeLoading(false);
        onFirstPageEmpty();
        return;
      }
      if (docs.length > 0) setList((shown) => (shown.length === 0 ? docs : [...shown, ...docs]));
      endLoadingAfter(PAGE_LOADING_HOLD_MS);
    },
    [triple.FAILURE]: () => changeLoading(false),
  });

  return { list, loading, onScroll };
}

/** Picking a playlist of the grid and confirming it for the game to create (in the given round, if any). */
export function usePlaylistPick(round: number | undefined) {
  const nav = useNav();
  const [selected, setSelected] = useState<Playlist>();

  const pick = (playlist: Playlist) => {
    if (!playlist.songAvailable) {
      CustomToast(NO_SONGS_TOAST);
      return;
    }
    setSelected(playlist);
  };

  const confirm = () => {
    if (!selected) {
      CustomToast(NO_SELECTION_TOAST);
      return;
    }
    nav.navigate('CreateGame', round === undefined ? { data: selected } : { data: selected, round });
  };

  return { selected, pick, confirm };
}
