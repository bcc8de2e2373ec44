// The problems feature: the place, services and my-work screens, and what other features draw or
// send of a problem (its card, the card list's taps, the saving of a record, the status looks).

export { OPEN_CARD, problemBoxInfo } from './card';
export { bindCardList } from './card-binding';
export { createMyWorkScreen } from './my-work-screen';
export { chosenPlace, createPlaceScreen } from './place-screen';
export { NOT_SAVED_NO_NETWORK, outboxRan, savedFromOutbox, sendProblem } from './saving';
export { createServicesScreen } from './services-screen';
export { iconView, stars } from './vocabulary';
