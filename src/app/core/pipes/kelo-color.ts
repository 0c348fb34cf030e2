/**
 * The brand colour "kelo" as a toolkit colour, for components whose icons and notes take
 * `color="kelo"`. Put it in the component's `styles`.
 */
export const KELO_COLOR_STYLES = `
:host {
  --ion-color-kelo: #f5a623;
  --ion-color-kelo-rgb: 245, 166, 35;
  --ion-color-kelo-contrast: #000000;
  --ion-color-kelo-contrast-rgb: 0, 0, 0;
  --ion-color-kelo-shade: #d8921f;
  --ion-color-kelo-tint: #f6af39;
}
.ion-color-kelo {
  --ion-color-base: var(--ion-color-kelo);
  --ion-color-base-rgb: var(--ion-color-kelo-rgb);
  --ion-color-contrast: var(--ion-color-kelo-contrast);
  --ion-color-contrast-rgb: var(--ion-color-kelo-contrast-rgb);
  --ion-color-shade: var(--ion-color-kelo-shade);
  --ion-color-tint: var(--ion-color-kelo-tint);
}
`;
