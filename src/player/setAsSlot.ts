// Where the set-as action joins the player's app bar: first, before the configured actions.
export { useSetAsAction } from './setAs/SetAsAction';
