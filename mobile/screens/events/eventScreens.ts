// The Events tab's screens as one chunk of the web build, fetched when the tab is first opened:
// split apart, the calendar they share would go into the chunk every page loads.
export { default as AddEvent } from "./AddEvent";
export { default as EventDetails } from "./EventDetails";
export { default as Events } from "./Events";
