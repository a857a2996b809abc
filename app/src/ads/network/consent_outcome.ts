/**
 * The consent facility answers true or false and never fails: a failure of the facility counts as
 * no consent, and goes to the log so that it does not pass unseen.
 */
export async function consentOrFalse(ask: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await ask()) === true;
  } catch (error) {
    console.log(`Consent facility failed: ${error}`);
    return false;
  }
}
