/** a button waiting for the server is grey in every skin */
export const WAITING_GREY = '#ACACB4';
