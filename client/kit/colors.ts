/** The named colours of the palette. */
export const Colors = {
  Dark_blue: '#12014d',
  Dark_pink: '#710aaf',
  purple: '#47028c',
  Light_green: '#2bca32',
  Dark_green: '#2b8d09',
  red: '#dc1931',
  Dark_red: '#970e0b',
  red_border: '#ab1111',
  inputBlue: '#13014F',
  inputPlaceholder: '#8980A7',
  light_purple: '#5f0284',
  white: '#ffffff',
} as const;
