import { useEffect, useState } from 'react';

import { serverAccess } from './accessLoader';
import { joinLinkBase } from './settings';

/**
 * The base of the lobby's join links, once the server has said where players reach it (or could not be asked:
 * then the server's own origin). Null until then, so that no link to a wrong address is ever shown.
 */
export function useJoinLinkBase(): string | null {
  const [base, setBase] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void serverAccess
      .load()
      .then(
        (access) => access.fetchServerAddress(),
        () => null,
      )
      .then((address) => {
        if (shown) setBase(joinLinkBase(address));
      });
    return () => {
      shown = false;
    };
  }, []);
  return base;
}
