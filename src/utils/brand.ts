/** The app's brand colour: buttons, accents and the fixed colour of the sign-in and pre-exam screens. */
export const BRAND_COLOR = '#10C4C8';
