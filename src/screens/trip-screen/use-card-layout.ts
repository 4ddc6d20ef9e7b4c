import { useEffect, useRef, useState, type MutableRef } from 'preact/hooks';
import {
  coveredInsets,
  framePadding,
  type CardInsets,
  type FramePadding,
  type MapSize,
} from '../../trip/camera-framing';
import { useElementBoxes } from '../../ui/use-element-boxes';

/**
 * Where the trip screen's cards scroll as one column (large text on an
 * upright phone); the same query stands in passenger-map-screen.css.
 */
const CARDS_REFLOW_QUERY = '(orientation: portrait) and (max-height: 30em)';

function useMediaQuery(query: string): boolean {
  const [matches, setMatches] = useState(() => matchMedia(query).matches);
  useEffect(() => {
    const list = matchMedia(query);
    const change = () => setMatches(list.matches);
    change();
    list.addEventListener('change', change);
    return () => list.removeEventListener('change', change);
  }, [query]);
  return matches;
}

type ElementRef<E extends HTMLElement = HTMLDivElement> = MutableRef<E | null>;

/** The screen's regions, and the boxes the cards alone cover over the map. */
export interface CardLayout {
  readonly mapAreaRef: ElementRef;
  readonly overlayRef: ElementRef;
  readonly topRef: ElementRef;
  readonly stripRef: ElementRef;
  readonly bottomRef: ElementRef;
  readonly mapButtonsRef: ElementRef;
  /** The message host is the app's, outside this screen's tree. */
  readonly messageRef: ElementRef<HTMLElement>;
  readonly mapSize: MapSize;
  readonly insets: CardInsets;
}

export function useCardLayout(): CardLayout {
  const mapAreaRef = useRef<HTMLDivElement>(null);
  const overlayRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const bottomRef = useRef<HTMLDivElement>(null);
  const mapButtonsRef = useRef<HTMLDivElement>(null);
  const messageRef = useRef<HTMLElement | null>(null);
  messageRef.current ??= document.querySelector<HTMLElement>('.kv-message-host');
  const cardLayout = useElementBoxes(mapAreaRef, [topRef, bottomRef]);
  const mapSize = { width: cardLayout.width, height: cardLayout.height };
  return {
    mapAreaRef,
    overlayRef,
    topRef,
    stripRef,
    bottomRef,
    mapButtonsRef,
    messageRef,
    mapSize,
    insets: coveredInsets(mapSize, cardLayout.boxes),
  };
}

/** What covers the map, and so what framing keeps its points clear of. */
export interface CoverLayout {
  /** What the cards, the map buttons and a message shown now cover. */
  readonly coverInsets: CardInsets;
  /** The padding a framing keeps its points within. */
  readonly padding: FramePadding;
  /** The cards scroll over the map as one column. */
  readonly reflowing: boolean;
}

/**
 * The cards, the map buttons and a message shown now, each measured as it is
 * drawn; measured after the cards have been kept at their end, so a framing
 * sees where they came to rest.
 */
export function useCoverLayout(layout: CardLayout): CoverLayout {
  const { mapAreaRef, topRef, bottomRef, mapButtonsRef, messageRef, mapSize } = layout;
  const reflowing = useMediaQuery(CARDS_REFLOW_QUERY);
  const coverLayout = useElementBoxes(mapAreaRef, [topRef, bottomRef, mapButtonsRef, messageRef]);
  const coverInsets = coveredInsets(mapSize, coverLayout.boxes);
  return { coverInsets, padding: framePadding(mapSize, coverInsets), reflowing };
}
