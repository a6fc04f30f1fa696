// The app's colours by name, in one place. Screens keep their own words for what a colour means
// (a tone, a colour word of their screen) and take the value from here.

export const PALETTE = {
  brandRed: '#B51F32',
  brandRedDeep: '#781320',
  alertRed: '#9D1B2C',
  markRed: '#FF1019',
  red: '#D04444',
  hot: '#D84343',
  hotDeep: '#C03838',
  green: '#287A58',
  noticeGreen: '#1E7A4C',
  teal: '#147A66',
  tealText: '#0F5F4F',
  whatsApp: '#128C7E',
  blue: '#2563A8',
  amber: '#B16A16',
  amberDeep: '#935811',
  amberText: '#7E4A0E',
  bronze: '#865812',
  plum: '#5E5560',
  grey: '#756D70',
  greyText: '#575053',
  greySubtitle: '#6E6669',
  greyMuted: '#81797C',
  greyLight: '#A39A9D',
  greyDisabled: '#B5AEB0',
  lightGrey: '#E9E5E2',
  ink: '#251E20',
  inkSoft: '#2B2426',
  white: '#ffffff',
  tileBlue: '#2D67A3',
  tileGreen: '#25835F',
  tilePurple: '#7B54A7',
  tileAmber: '#B36B15',
  tileCyan: '#0D7B84',
} as const;

/** The light tint behind a tag or an icon: the colour at 10 % opacity. */
export function tint(colour: string): string {
  return `${colour}1A`;
}
