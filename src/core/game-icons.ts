import { addIcons } from 'ionicons';

/** The game's own icons, drawn for it and kept as SVG files in the app's assets. */
const GAME_ICONS = [
  'custom-lectorqr',
  'custom-item',
  'custom-token',
  'custom-linterna',
  'custom-message',
  'custom-video',
] as const;

export type GameIcon = (typeof GAME_ICONS)[number];

/** Makes the game's icons known to `ion-icon` by name; each file is fetched when first shown. */
export function registerGameIcons(): void {
  addIcons(Object.fromEntries(GAME_ICONS.map((name) => [name, `assets/icon/game/${name}.svg`])));
}
