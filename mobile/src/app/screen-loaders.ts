import type { Component } from 'vue'

/** Every screen file's import, by its path from this folder (screens/<area>/<name>.vue; an area's parts/ are not screens). */
export const screenLoaders = import.meta.glob<{ default: Component }>('../screens/*/*.vue')
