package expo.modules.installpermission;

import android.content.Context;
import android.os.Build;

/** Whether this app may hand a package to the system installer. */
public final class InstallPermission {
    private InstallPermission() {}

    /**
     * From Android 8 each app needs the user's leave to install packages ("install unknown
     * apps"), which only the settings screen grants. Before it the phone had one switch for
     * every source, and the installer asks about it by itself.
     */
    public static boolean canRequestPackageInstalls(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            return true;
        }
        return context.getPackageManager().canRequestPackageInstalls();
    }
}
