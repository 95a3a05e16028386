export { parseDecimal, parseAmount, toFixed2, roundHalfAway, shortNumber } from './money';
