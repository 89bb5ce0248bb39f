// Exactly the weights the app draws with. Mukta has every Work-Sans weight too, as it draws the
// Hindi in Work-Sans styles; Arya's 700 serves the poster's 800, the family's heaviest.
import '@fontsource/mukta/300.css';
import '@fontsource/mukta/400.css';
import '@fontsource/mukta/500.css';
import '@fontsource/mukta/600.css';
import '@fontsource/mukta/700.css';
import '@fontsource/mukta/800.css';
import '@fontsource/arya/700.css';
import '@fontsource/alkatra/400.css';
import './fonts.css';

/** The family names the app draws with. */
export const FONT_FAMILIES = ['Work-Sans', 'Alkatra', 'Mukta', 'Arya'] as const;
