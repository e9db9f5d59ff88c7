import { shallowReactive } from 'vue';

/** The inputs a `<transi-tion>` takes. */
export interface OverlayInputs {
  offline: boolean;
  transition: boolean;
  loading: boolean;
}

/**
 * The shell draws one page overlay for every page. A `<transi-tion>` that a page writes into
 * its own template draws nothing itself: it lends its inputs to that overlay, so a page never
 * shows two award popups, whether it writes the tag or not.
 */
const lentByPage = new WeakMap<object, OverlayInputs[]>();

/** The inputs lent to the overlay of `page` (reactive: the overlay follows them). */
export function lentInputs(page: object): OverlayInputs[] {
  let list = lentByPage.get(page);
  if (!list) {
    list = shallowReactive<OverlayInputs[]>([]);
    lentByPage.set(page, list);
  }
  return list;
}

/** Lends `inputs` to the overlay of `page`; the returned function takes them back. */
export function lendInputs(page: object, inputs: OverlayInputs): () => void {
  const list = lentInputs(page);
  list.push(inputs);
  return () => {
    const at = list.indexOf(inputs);
    if (at >= 0) list.splice(at, 1);
  };
}
