package expo.modules.installpermission

import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The install permission as JavaScript asks it, before an APK goes to the system installer. */
class InstallPermissionModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("InstallPermission")

    Function<Boolean>("canRequestPackageInstalls") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      InstallPermission.canRequestPackageInstalls(context)
    }
  }
}
