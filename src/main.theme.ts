/** Theme constants; the Ionic variables built from them live in main.theme.css. */
export const primaryColor = '#485B65';
/** ARGB 0xB2E88529. */
export const secondaryColor = 'rgba(232, 133, 41, 0.698)';
export const actionColor = '#F05A24';
export const errorColor = '#FF3B30';
export const inputErrorBorderColor = '#C83532';
export const inputErrorFillColor = '#FBEFEF';
export const labelColor = '#10002E';
export const inputBorderRadius = 8;
