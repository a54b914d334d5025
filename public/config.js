// Operator settings of this deployment; edit without rebuilding.
window.ORVANE_CONFIG = {
  // server root URL ending in "/"; empty: the address this page came from
  rootUrl: '',
  // default request time-out in ms for requests that set none
  httpTimeout: 20000,
  // the organisation's web site behind the built-in main button; empty: the server's demo page
  officialSite: '',
};
