/**
 * Route names that open without a login token. "login" must stay, or sending
 * the user to the login screen would loop. "secondary" is the customer
 * window, which the host may show before anyone has logged in; it reads only
 * what it is given in its own query.
 */
export const OPEN_ROUTE_NAMES: readonly string[] = ['login', 'secondary']
