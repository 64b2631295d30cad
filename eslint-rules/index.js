// The repository's own lint rules, as one plugin for eslint.config.js.
import flagTextComparison from './flagTextComparison.js';
import importBoundaries from './importBoundaries.js';
import wireNames from './wireNames.js';

export default {
  meta: { name: 'velmora' },
  rules: { 'flag-text-comparison': flagTextComparison, 'import-boundaries': importBoundaries, 'wire-names': wireNames },
};
