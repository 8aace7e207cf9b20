// Stands in until the screen is built.
export { default } from './Placeholder';
