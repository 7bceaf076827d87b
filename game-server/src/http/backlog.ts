/**
 * Connections the kernel may hold for the server before it accepts them. A crowd connecting at once (the
 * players of a restarted server all coming back) overflows Node's default of 511, and the kernel then drops
 * the others' first packets, which their systems send again only after 1, 3 and 7 s.
 */
export const LISTEN_BACKLOG = 4096;
