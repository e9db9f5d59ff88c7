import { getCurrentInstance, inject } from 'vue';
import { PAGE_CONTEXT, type PageContext } from './instance';

/** The page (or sub-window) the calling component belongs to; null outside setup or outside any page. */
export function currentPageContext(): PageContext | null {
  if (!getCurrentInstance()) return null;
  return inject(PAGE_CONTEXT, null);
}
