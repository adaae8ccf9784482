package expo.modules.launchhistory;

import android.content.Intent;

/**
 * What the main activity starts from when the user reopens its task from Recents. Android then
 * delivers the task's first intent again, with FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY: the tapped
 * notification (its message id, which Firebase Messaging answers as the initial notification
 * again from its store) or the link that opened the app. The user only goes back to the app, so
 * it starts as from the launcher: the same activity, no data and no extras.
 */
public final class HistoryLaunch {
    private HistoryLaunch() {}

    public static Intent withoutReplay(Intent intent) {
        if (intent == null || (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) == 0) {
            return intent;
        }
        final Intent plain = new Intent(Intent.ACTION_MAIN);
        plain.addCategory(Intent.CATEGORY_LAUNCHER);
        plain.setComponent(intent.getComponent());
        plain.setFlags(intent.getFlags());
        return plain;
    }
}
