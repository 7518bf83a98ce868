/**
 * Holds the message to show when cancelling a ride fails.
 */
export const MSG_CANCEL_FAILED = 'Could not cancel the ride. Please try again.';
