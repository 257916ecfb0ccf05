import { ref } from 'vue';

/**
 * The reader's text size against the 16 px the layout is drawn for: 1 by default, 2 at twice the
 * size. Text follows it through rem by itself; this is for the few sizes given in pixels to a
 * component (a vertical carousel's line height). The web shell keeps it current.
 */
export const textScale = ref(1);
