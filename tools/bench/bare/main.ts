// The yardstick for the gallery's swipes: Swiper's cards effect with Virtual and
// loop over the same 35 pictures, cards of the same size and corners, and
// nothing else on the page (no React, no toolkit, no entrance, no app bar).
import Swiper from "swiper";
import { EffectCards, Virtual } from "swiper/modules";
import "swiper/css";
import "swiper/css/effect-cards";
import "./bare.css";

const PICTURES = Array.from(
  { length: 35 },
  (_, i) => `<img src="images/bendiciones${i + 1}.jpg" alt="" draggable="false" decoding="async">`,
);

const el = document.querySelector<HTMLElement>(".swiper");
if (!el) throw new Error("no .swiper element");
el.style.width = `${window.innerWidth * 0.8}px`;
el.style.height = `${window.innerHeight * 0.8}px`;

const swiper = new Swiper(el, {
  modules: [EffectCards, Virtual],
  effect: "cards",
  loop: true,
  speed: 300,
  initialSlide: 0,
  virtual: { enabled: true, slides: PICTURES },
});
Object.assign(window, { __swiper: swiper });
