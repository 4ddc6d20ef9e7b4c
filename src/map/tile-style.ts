import type { TileStyle } from './map-drawing';

/**
 * Which raster style the map asks for. Night tiles suit a dark theme, but a
 * map service may serve only the day style: its night tiles then fail
 * (404, or an error) and the map would be a bare grey ground under the pins.
 * The first failure of a night tile before any has loaded therefore turns
 * the map to day tiles for the rest of the session. Once night tiles have
 * loaded the service evidently has them, and a later failure is that tile's
 * own (a dropped connection, say), left to the tile layer as any failed tile.
 */
export class TileStyleChoice {
  private _nightServed = false;
  private _nightRefused = false;

  style(dark: boolean): TileStyle {
    return dark && !this._nightRefused ? 'night' : 'main';
  }

  tileLoaded(style: TileStyle): void {
    if (style === 'night') this._nightServed = true;
  }

  /** True when this failure turns the map to day tiles: the caller reloads them. */
  tileFailed(style: TileStyle): boolean {
    if (style !== 'night' || this._nightServed || this._nightRefused) return false;
    this._nightRefused = true;
    return true;
  }
}

/** One choice for the whole session, so a map made again does not ask for night tiles anew. */
export const tileStyleChoice = new TileStyleChoice();
