/**
 * Runs a step that holds or releases the launch screen. Both are cosmetic: when one fails the
 * failure is logged and start-up goes on, since stopping there would leave the user behind the
 * launch screen with nothing to see.
 */
export async function runLaunchScreenStep(step: () => Promise<void>, failureLine: string): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.log(`${failureLine}: ${String(error)}`);
  }
}
