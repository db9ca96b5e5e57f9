import type { Component } from 'vue'

/** Every screen file's import, by its path from this folder. */
export const screenLoaders = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
