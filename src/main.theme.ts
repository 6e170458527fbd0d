// The theme lives in main.theme.css as Ionic variables; here only the colour code needs as a value.
/** ARGB 0xB2E88529. */
export const secondaryColor = 'rgba(232, 133, 41, 0.698)';
