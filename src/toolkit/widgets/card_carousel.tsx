import {
  Fragment,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import Swiper from "swiper";
import { EffectCards, Virtual } from "swiper/modules";
import "swiper/css";
import "swiper/css/effect-cards";
import { afterNextFrame } from "../frames";
import { KeptElement } from "../kept_element";
import { followReducedMotion, prefersReducedMotion } from "../motion_curves";
import { PageCoveredContext } from "../stacks/page_context";
import { PicturesWaitForPage } from "./asset_image";

export interface CardCarouselProps {
  itemCount: number;
  /**
   * Builds the card at index i; called only for the cards the carousel is about
   * to show. Only the front card should take the keyboard focus.
   */
  itemBuilder: (index: number, inFront: boolean) => ReactNode;
  /** The card's size; where the carousel's area is smaller, the card is as large as the area. */
  itemWidth: number;
  itemHeight: number;
  /** Milliseconds from one card to the next; none where the person asks for reduced motion. */
  duration?: number;
  label?: string;
  /** What assistive technology calls the card at index i, such as "Imagen 3 de 35"; also said when it comes to the front. */
  itemLabel: (index: number) => string;
  /** The names of the controls that move the stack one card back and one on, for keyboards and assistive technology. */
  previousLabel: string;
  nextLabel: string;
  /** The card in front at the start. */
  initialIndex?: number;
  /** Told the index of the card in front each time the stack has settled on a new one. */
  onFrontChange?: (index: number) => void;
}

/**
 * A looping stack of cards, the current one in front, swiped sideways. Its rules:
 * - Only the cards near the front are in the page at any time, so a long stack
 *   costs no more than a short one; once a move has settled there is always
 *   one on either side of the front card, also after wrapping round.
 * - A drag renders nothing: the stack moves card elements of its own, and each
 *   card's content is built into its element before a drag can bring it into
 *   the page (the two next to those in the page are built once the stack has
 *   settled). Nothing of the stack's own runs in the frames of a move: what
 *   its end brings waits for the frame after the one in which the front card
 *   comes to rest, and the carousel renders again only when it has settled on
 *   a new front card, a frame after that; the front card is told then, not on
 *   every move.
 * - A card never reaches out of the carousel's area: where the area is smaller
 *   than the card's size, the card is as large as the area.
 * - A move from one card to the next is animated, except under reduced motion,
 *   where the stack moves at once.
 * - The arrow keys move through it while it has focus; two controls, hidden
 *   until the keyboard reaches them, do the same for assistive technology,
 *   which sees the front card only, as a labelled slide, and hears each new one.
 */
export function CardCarousel({
  itemCount,
  itemBuilder,
  itemWidth,
  itemHeight,
  duration = 300,
  label,
  itemLabel,
  previousLabel,
  nextLabel,
  initialIndex = 0,
  onFrontChange,
}: CardCarouselProps) {
  const swiper = useRef<Swiper | null>(null);
  const speed = useMoveDuration(duration);
  // The stack listens for touches on the whole document; while its page is covered it need not,
  // and a long session's galleries would otherwise each take every tap's events.
  const covered = useContext(PageCoveredContext);
  const section = useRef<HTMLElement | null>(null);
  const stackEl = useRef<HTMLDivElement | null>(null);
  const painted = useSetUpOnceShown(section, covered);
  // The end of the last move, while it waits for the frame after its card came to rest.
  const pendingEnd = useRef<(() => void) | null>(null);
  // Whether the stack's handlers are detached: its page is covered for good (held or stored).
  const resting = useRef(false);
  const [front, setFront] = useState(() => cardIndexIn(initialIndex, itemCount));
  const [announced, setAnnounced] = useState("");
  const slides = useSlideElements(itemLabel);
  const cards = useCardCache(itemBuilder);
  // Read by the stack's handlers, which are bound once.
  const latest = useRef({ onFrontChange, front, itemLabel });
  latest.current = { onFrontChange, front, itemLabel };

  /**
   * The stack has settled on `instance.realIndex`: a new front card is built, said and told.
   * Answers whether the front card is a new one.
   */
  const takeFront = useCallback((instance: Swiper) => {
    const index = instance.realIndex;
    // Only a stack in the document knows its front card: out of it, it measures nothing.
    if (index === latest.current.front || !instance.el.isConnected) return false;
    latest.current.front = index;
    setFront(index);
    setAnnounced(latest.current.itemLabel(index));
    latest.current.onFrontChange?.(index);
    return true;
  }, []);
  // Whether the carousel holds the focus for the front card (see onKeyDown).
  const focusOwed = useRef(false);
  /** Hands the focus the carousel holds to the front card, once that card is built. */
  const handFocusToFront = useCallback(() => {
    const instance = swiper.current;
    if (!focusOwed.current || !instance || instance.destroyed) return;
    if (document.activeElement !== section.current) {
      // The person moved it elsewhere meanwhile.
      focusOwed.current = false;
      return;
    }
    const card = frontCardOf(instance);
    if (!card) return;
    focusOwed.current = false;
    card.focus();
  }, []);

  // The stack is made once; what changes later reaches it through the effects below.
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once, as said
  useLayoutEffect(() => {
    const el = stackEl.current;
    if (!painted || !el) return;
    let later = () => {};
    const settle = (instance: Swiper) => {
      keepCardsOnBothSides(instance, itemCount);
      // Never under a finger: a drag goes on from where it started.
      if (instance.destroyed || instance.touchEventsData.isTouched) return;
      // Nothing the new front card brings is on screen (its neighbours built behind the page, its
      // name said, the record): it waits for the frame after the move's last one.
      later();
      later = afterNextFrame(() => {
        if (instance.destroyed) return;
        // A new front card is built by the render this asks for, and takes the focus then.
        if (!takeFront(instance)) handFocusToFront();
      });
    };
    const instance = new Swiper(el, {
      // Virtual first: a move that changes the cards in the page puts them in before the
      // cards effect places them, so that each one is placed in the same frame.
      modules: [Virtual, EffectCards],
      effect: "cards",
      loop: true,
      speed,
      initialSlide: latest.current.front,
      virtual: {
        enabled: true,
        slides: cardIndexes(itemCount),
        // The stack's own element for each card, its content already built: the carousel keeps
        // them (useSlideElements), so Swiper need not keep them a second time.
        renderSlide: (_: unknown, index: number) => slides.elementOf(index),
        cache: false,
      },
      on: {
        // A covered stack is not drawn: a stored page's block leaves the document, and the stack
        // hears a resize to nothing. It measures itself again as it is uncovered (below).
        resize: (moved: Swiper) => {
          if (!resting.current) placeCardsAgain(moved);
        },
        transitionEnd: settle,
      },
    });
    // Swiper keeps a second copy of its settings, read again only on a change of breakpoint,
    // which this stack has none of: every gallery of a session keeps its stack, so the copy
    // goes, and the settings stand for themselves.
    instance.originalParams = instance.params;
    swiper.current = instance;
    const wrapper = instance.wrapperEl;
    // The frame in which the front card comes to rest is still part of the move: what its end
    // brings (Swiper's own end of move, the settling below) waits for the frame after it, or
    // runs at once when a key or control starts the next move before then.
    let waiting = () => {};
    const moved = (event: TransitionEvent) => {
      if (!isFrontCardsEnd(instance, event)) return;
      waiting();
      const end = () => {
        waiting();
        pendingEnd.current = null;
        endMove(instance);
      };
      waiting = afterNextFrame(end);
      pendingEnd.current = end;
    };
    wrapper.addEventListener("transitionend", moved);
    return () => {
      later();
      waiting();
      pendingEnd.current = null;
      wrapper.removeEventListener("transitionend", moved);
      swiper.current = null;
      instance.destroy(true, false);
    };
  }, [painted]);

  useEffect(() => {
    const instance = swiper.current;
    if (instance && !instance.destroyed) instance.params.speed = speed;
  }, [speed]);

  // Only the front card is a slide that assistive technology sees; the others are drawn only.
  useLayoutEffect(() => slides.showFront(front), [slides, front]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once each new front card is built
  useLayoutEffect(handFocusToFront, [front]);

  useEffect(() => {
    const instance = swiper.current;
    if (!painted || !instance || instance.destroyed || covered === resting.current) return;
    resting.current = covered;
    // Swiper binds its handlers anew on each attach: attach only what was detached.
    if (covered) {
      instance.detachEvents();
      // A tap that covers the stack before its move has settled: the card it moves to is kept.
      takeFront(instance);
    } else {
      instance.attachEvents();
      // The stack's own handling of a new size is among them: a window that changed size while
      // the stack was covered, or as it came back, would leave its cards at the old width.
      const { el, width, height } = instance;
      if (el.clientWidth !== width || el.clientHeight !== height) instance.emit("resize");
    }
  }, [painted, covered, takeFront]);

  const move = (direction: "next" | "previous") => {
    const instance = swiper.current;
    if (!instance || instance.destroyed) return;
    pendingEnd.current?.();
    if (direction === "next") instance.slideNext();
    else instance.slidePrev();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const instance = swiper.current;
    if (!instance || (event.key !== "ArrowRight" && event.key !== "ArrowLeft")) return;
    event.preventDefault();
    // The last move ends first, so that the end awaited below is this move's.
    pendingEnd.current?.();
    // The focused card may leave the page as the stack moves on: the carousel holds
    // the focus meanwhile, and hands it to the front card once the stack has settled
    // and that card is built (keys pressed during a move can bring one that was not).
    // A focused control keeps the focus: it is there to be pressed again.
    const carousel = event.currentTarget as HTMLElement;
    const onCard = !(document.activeElement as HTMLElement | null)?.closest(
      ".tk-card-carousel-control",
    );
    if (onCard) {
      carousel.focus({ preventScroll: true });
      focusOwed.current = true;
    }
    move(event.key === "ArrowRight" ? "next" : "previous");
  };
  // The cards whose content is built: the front one's neighbours that a drag can bring into
  // the page, built while the stack rests, so that no drag has to wait for one.
  const built = painted ? cardsNear(front, itemCount) : [];
  return (
    <section
      ref={section}
      className="tk-card-carousel"
      aria-roledescription="carousel"
      tabIndex={-1}
      aria-label={label}
      onKeyDown={onKeyDown}
    >
      {painted && (
        <div
          ref={stackEl}
          className="swiper"
          style={{ width: itemWidth, height: itemHeight, maxWidth: "100%", maxHeight: "100%" }}
        >
          {/* Swiper fills the wrapper with the cards' elements; nothing of it is rendered here. */}
          <div className="swiper-wrapper" />
        </div>
      )}
      {built.map((index) => (
        <Fragment key={index}>
          {createPortal(
            // Rendered from the kept element itself (see KeptElement): handed to the renderer
            // again on the carousel's next render, the kept card would be copied, and would
            // hold its first tree (its elements too, once the card has left) for the carousel's life.
            <KeptElement element={cards.cardOf(index, index === front)} />,
            slides.elementOf(index),
          )}
        </Fragment>
      ))}
      {painted && (
        <>
          <button
            type="button"
            className="tk-card-carousel-control tk-card-carousel-previous"
            aria-label={previousLabel}
            onClick={() => move("previous")}
          >
            <span aria-hidden="true">‹</span>
          </button>
          <button
            type="button"
            className="tk-card-carousel-control tk-card-carousel-next"
            aria-label={nextLabel}
            onClick={() => move("next")}
          >
            <span aria-hidden="true">›</span>
          </button>
        </>
      )}
      <div className="tk-visually-hidden" aria-live="polite" aria-atomic="true">
        {announced}
      </div>
    </section>
  );
}

/** The cards 0 .. count - 1 in order, one list for every stack of that many cards (never changed). */
const indexLists = new Map<number, readonly number[]>();
function cardIndexes(count: number): number[] {
  let indexes = indexLists.get(count);
  if (!indexes) {
    indexes = Object.freeze(Array.from({ length: count }, (_, index) => index));
    indexLists.set(count, indexes);
  }
  // Swiper types the list as its own to change; this stack never adds or removes a card.
  return indexes as number[];
}

/** The index in 0 .. count - 1 of a card index that may lie out of it. */
function cardIndexIn(index: number, count: number): number {
  return ((Math.trunc(index) % count) + count) % count;
}

/**
 * The cards a drag from the front card can bring into the page: the stack
 * keeps one card before the front one and two after it, and a drag moves the
 * front by one card either way.
 */
export function cardsNear(front: number, count: number): number[] {
  const near = new Set<number>();
  for (let offset = -2; offset <= 3; offset += 1) near.add(cardIndexIn(front + offset, count));
  return [...near];
}

/**
 * The stack's element for each card, made the first time the card is asked
 * for and kept for the carousel's life: Swiper moves these in and out of the
 * page, and each card's content lives in its own. An element is a slide named
 * for assistive technology, which sees only the front one.
 */
function useSlideElements(itemLabel: (index: number) => string) {
  const [slides] = useState(() => {
    const elements = new Map<number, HTMLElement>();
    let front = -1;
    const hide = (el: HTMLElement, hidden: boolean) => {
      if (hidden) el.setAttribute("aria-hidden", "true");
      else el.removeAttribute("aria-hidden");
    };
    return {
      labelOf: itemLabel,
      elementOf(index: number): HTMLElement {
        let el = elements.get(index);
        if (!el) {
          el = document.createElement("div");
          el.className = "swiper-slide tk-card";
          el.setAttribute("role", "group");
          el.setAttribute("aria-roledescription", "slide");
          el.setAttribute("aria-label", this.labelOf(index));
          hide(el, index !== front);
          elements.set(index, el);
        }
        return el;
      },
      showFront(index: number): void {
        if (index === front) return;
        const before = elements.get(front);
        if (before) hide(before, true);
        front = index;
        hide(this.elementOf(index), false);
      },
      relabel(label: (index: number) => string): void {
        this.labelOf = label;
        for (const [index, el] of elements) el.setAttribute("aria-label", label(index));
      },
    };
  });
  useEffect(() => {
    if (slides.labelOf !== itemLabel) slides.relabel(itemLabel);
  }, [slides, itemLabel]);
  return slides;
}

/**
 * Each card's content as last built, kept while the builder and the card's
 * place in front stay the same: handed back unchanged, the renderer passes over it.
 */
function useCardCache(itemBuilder: CardCarouselProps["itemBuilder"]) {
  const [cache] = useState(
    () => new Map<number, { builder: unknown; inFront: boolean; card: ReactElement }>(),
  );
  return {
    cardOf(index: number, inFront: boolean): ReactElement {
      const kept = cache.get(index);
      if (kept && kept.builder === itemBuilder && kept.inFront === inFront) return kept.card;
      // Built ahead of the swipe that brings it, a card behind the front one fetches its picture
      // once it is in the page.
      const card = (
        <PicturesWaitForPage.Provider value={!inFront}>
          {itemBuilder(index, inFront)}
        </PicturesWaitForPage.Provider>
      );
      cache.set(index, { builder: itemBuilder, inFront, card });
      return card;
    },
  };
}

/**
 * After a change of size the stack has measured itself anew, but the cards it
 * has in the page keep the place they had at the old size while the front card
 * stays the same: laid out again from the new size, the front card is centred.
 */
function placeCardsAgain(instance: Swiper): void {
  instance.virtual?.update(true);
  // The cards effect places each card from where the stack now puts it.
  instance.setTranslate(instance.translate);
}

/**
 * Swiper's looping stack counts a few places before the first card, each
 * showing a card of the other end, and on them it puts fewer cards in the page
 * before the front one: card 35 reached back from card 1 would have no card 34
 * behind it. Once it has settled on such a place, the stack moves, unseen, to
 * the place of the same card one lap on, where both its neighbours are in the
 * page. (The places past the last card need nothing: Swiper wraps them itself.)
 */
function keepCardsOnBothSides(instance: Swiper, itemCount: number): void {
  const placesBefore = instance.virtual?.slidesBefore ?? 0;
  // Never under a finger: a drag goes on from where it started.
  if (instance.destroyed || instance.touchEventsData.isTouched) return;
  if (instance.activeIndex >= placesBefore) return;
  instance.slideTo(instance.activeIndex + itemCount, 0, false, true);
}

/**
 * Swiper's cards effect tells the end of a move only when the front card is
 * among the first few places of its stack (it compares the card's place in the
 * page with its place in the whole stack, which differ once the stack holds
 * only the cards near the front): elsewhere a move would never end for it,
 * and the stack would never settle. The end of the front card's own transform
 * transition is the end of the move.
 */
function isFrontCardsEnd(instance: Swiper, event: TransitionEvent): boolean {
  const card = event.target as Element;
  if (event.propertyName !== "transform" || !card.classList?.contains("swiper-slide-active"))
    return false;
  return !instance.destroyed && instance.animating;
}

/**
 * Ends the move for Swiper the way the cards effect does, when nothing has
 * ended it meanwhile (the effect itself, or a drag, which ends the last move
 * as it starts).
 */
function endMove(instance: Swiper): void {
  if (instance.destroyed || !instance.animating) return;
  instance.animating = false;
  instance.wrapperEl.dispatchEvent(
    new CustomEvent("transitionend", { bubbles: true, cancelable: true }),
  );
}

function frontCardOf(instance: Swiper): HTMLElement | null {
  return instance.el.querySelector<HTMLElement>(
    ".swiper-slide-active button, .swiper-slide-active [tabindex]",
  );
}

/** The time of a move from one card to the next, following the reduced-motion setting. */
function useMoveDuration(duration: number): number {
  const [reduced, setReduced] = useState(prefersReducedMotion);
  useEffect(() => followReducedMotion(setReduced), []);
  return reduced ? 0 : duration;
}

/**
 * Whether the stack may be set up: not in the frame that first shows the
 * carousel, so the screen that holds it appears at once, and not before its
 * page is uncovered in the document. A gallery rebuilt beneath other pages
 * after a restart is built out of the document, where the stack would measure
 * nothing and lose its front card; it is set up once the person comes back to it.
 */
function useSetUpOnceShown(section: RefObject<HTMLElement | null>, covered: boolean): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready || covered) return;
    return afterNextFrame(() => {
      if (section.current?.isConnected) setReady(true);
    });
  }, [ready, covered, section]);
  return ready;
}
