import pxtorem from 'postcss-pxtorem';

/**
 * What the phone app's build and the staff console's build share: Vue's build flags and text sizes in rem.
 */

/**
 * Our views, Vant's and Element Plus's are all setup functions: Vue's options API (data, methods,
 * mounted...) and its production debugging aids stay out of the bundles.
 */
export const vueFlags = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
};

/**
 * Text sizes in rem, ours and the libraries' alike, so the text grows with the reader's font setting
 * (a larger root font size); at the default 16 px everything is drawn exactly as in px.
 */
export const textInRem = pxtorem({ rootValue: 16, unitPrecision: 5, minPixelValue: 2, propList: ['font', 'font-size', 'line-height', 'letter-spacing', '*font-size*', '*line-height*'] });
