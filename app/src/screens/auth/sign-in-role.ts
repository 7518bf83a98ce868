/** The roles one signs in with by phone; staff sign in with e-mail and password instead. */
export type SignInRole = 'RIDER' | 'CAPTAIN';
