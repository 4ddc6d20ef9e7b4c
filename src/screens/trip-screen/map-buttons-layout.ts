import {
  MAP_BUTTON_MARGIN_PX,
  mapButtonsPlace,
  type CardInsets,
  type MapButtonsPlace,
  type MapSize,
} from '../../trip/camera-framing';

export interface MapButtonsLayout {
  readonly place: MapButtonsPlace;
  /** Over the map rather than in the bottom card. */
  readonly floating: boolean;
  /** Floating, how far above the map's bottom edge. */
  readonly bottom: number;
}

/**
 * Where the framing buttons and the compass go. Over a column of cards that
 * scrolls, a button fixed over the map would soon stand on a card: the
 * buttons go into the bottom card.
 */
export function mapButtonsLayout(
  buttons: number,
  reflowing: boolean,
  map: MapSize,
  cards: CardInsets,
): MapButtonsLayout {
  const place = reflowing ? 'card' : mapButtonsPlace(buttons, map, cards);
  return { place, floating: place !== 'card', bottom: cards.bottom + MAP_BUTTON_MARGIN_PX };
}
