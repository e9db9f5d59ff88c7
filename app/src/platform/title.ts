import { watchEffect } from 'vue';
import { currentPageContext } from './context';
import { topPage } from './stack';

/** Sets the title of the calling page, or of the top page when called outside a page's setup. */
export function setNavigationBarTitle(title: string): void {
  const page = currentPageContext()?.page ?? topPage.value;
  if (page) page.title.value = title;
}

const DEFAULT_TITLE = '论坛';

/** Keeps the browser tab's title on the top page's title. */
export function followDocumentTitle(): void {
  watchEffect(() => {
    document.title = topPage.value?.title.value || DEFAULT_TITLE;
  });
}
