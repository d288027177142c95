/**
 * Where each page of the route table loads from (see `pages.ts`): a chunk of its own, so only
 * a page other than the first screens brings this list of page files along.
 */
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// Each page is a file named after its route and loads as a chunk of its own; a route whose
// page is not written yet opens the placeholder, which shows the title bar alone.
// Components that live beside their pages are no routes: they stay out of the list.
const pageFiles = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/components/**'])
const placeholder: Loader = () => import('@/components/PlaceholderPage.vue')

export function pageLoader(path: string): Loader {
  return pageFiles[`./${path}.vue`] ?? placeholder
}
