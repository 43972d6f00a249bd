// The traditional-to-simplified tables, in a file of their own so that the bundler writes them
// into the chunk loaded with a subject's grading rather than into the first visit's bundle.
import { ConverterFactory } from 'opencc-js/core';
import TSCharacters from 'opencc-js/dict/TSCharacters';
import TSPhrases from 'opencc-js/dict/TSPhrases';

export const traditionalToSimplified = ConverterFactory([[TSPhrases, TSCharacters]]);
