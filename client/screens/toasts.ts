/** What a screen says when what it does needs the server and the device is offline. */
export const NO_INTERNET_TOAST = 'Please connect to internet';
