// What the trip screen's two place fields say before a place is chosen. The
// history reads them too, to tell such a text from a place's name, so they
// sit below both, apart from the trip's state, which knows the history's
// place lists.
export const ORIGIN_PLACEHOLDER = 'Ubicación Actual';
export const DESTINATION_PLACEHOLDER = 'Seleccionar en mapa';
