; Additions to the Windows installer (a per-user NSIS install).
;
; - The `tabbly:` link scheme goes into the user's registry at install, so that
;   the browser can hand a sign-in back to the app from its first start on,
;   and leaves with the app. The app registers the same key itself at every
;   start (Electron's setAsDefaultProtocolClient), which keeps it pointing at
;   the installed executable.
; - The installer's language goes to install-lang.txt beside the executable
;   (1042 for Korean), which the app reads once at its next start. An update
;   (which runs silently) writes nothing, so it never replaces the user's choice.
; - Uninstalling removes the start-at-login entry the app may have made, under
;   its application id.
; - A click on one of the app's notifications, also from the Action Center once
;   the toast has left the screen or while the app is not running, reaches the
;   app through a COM class of its own: the class's id goes on the Start-menu
;   shortcut, next to the AppUserModelID electron-builder writes there, and the
;   class names the app's executable as its server. The app sets the same id
;   (TOAST_ACTIVATOR_CLSID in main/shell/electron.ts); it never changes.

!include LogicLib.nsh
!include Win\COM.nsh
!include Win\Propkey.nsh

!define TOAST_ACTIVATOR_CLSID "{E69F6AB9-BD68-460B-B500-192A0AF1C290}"
!define /ifndef PKEY_AppUserModel_ToastActivatorCLSID '"{9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3}",26'
!define /ifndef VT_CLSID 72
!define /ifndef STGM_READWRITE 2

; Adds the toast activator's id (a VT_CLSID property) to the shortcut LINK;
; the registers are as they were afterwards.
!macro setToastActivator LINK
  System::Store S
  !insertmacro ComHlpr_CreateInProcInstance ${CLSID_ShellLink} ${IID_IShellLink} r1 ""
  ${If} $1 <> 0
    ${IUnknown::QueryInterface} $1 '("${IID_IPersistFile}",.r2)'
    ${If} $2 <> 0
      ${IPersistFile::Load} $2 '("${LINK}",${STGM_READWRITE}).r0'
      ${If} $0 = 0
        ${IUnknown::QueryInterface} $1 '("${IID_IPropertyStore}",.r3)'
        ${If} $3 <> 0
          System::Call '*(&g16 "${TOAST_ACTIVATOR_CLSID}")p.r4'
          System::Call '*${SYSSTRUCT_PROPERTYKEY}(${PKEY_AppUserModel_ToastActivatorCLSID})p.r5'
          ; PROPVARIANT: vt, three reserved words, then the pointer to the id (room for 64-bit)
          System::Call '*(&i2 ${VT_CLSID},&i6,p r4,&i8)p.r6'
          ${IPropertyStore::SetValue} $3 '($5,$6).r0'
          ${If} $0 = 0
            ${IPropertyStore::Commit} $3 '().r0'
          ${EndIf}
          ${If} $0 = 0
            ${IPersistFile::Save} $2 '("${LINK}",1).r0'
          ${EndIf}
          ${If} $0 <> 0
            DetailPrint "The toast activator was not written to ${LINK} ($0)"
          ${EndIf}
          System::Free $6
          System::Free $5
          System::Free $4
          ${IUnknown::Release} $3 ""
        ${EndIf}
      ${EndIf}
      ${IUnknown::Release} $2 ""
    ${EndIf}
    ${IUnknown::Release} $1 ""
  ${EndIf}
  System::Store L
!macroend

!macro customInstall
  WriteRegStr HKCU "Software\Classes\tabbly" "" "URL:Tabbly sign-in"
  WriteRegStr HKCU "Software\Classes\tabbly" "URL Protocol" ""
  WriteRegStr HKCU "Software\Classes\tabbly\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr HKCU "Software\Classes\tabbly\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"'
  WriteRegStr HKCU "Software\Classes\CLSID\${TOAST_ACTIVATOR_CLSID}" "" "Tabbly notification activator"
  WriteRegDWORD HKCU "Software\Classes\CLSID\${TOAST_ACTIVATOR_CLSID}" "CustomActivator" 1
  WriteRegStr HKCU "Software\Classes\CLSID\${TOAST_ACTIVATOR_CLSID}\LocalServer32" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}"'
  ${if} ${FileExists} "$newStartMenuLink"
    !insertmacro setToastActivator "$newStartMenuLink"
  ${endIf}
  ${ifNot} ${isUpdated}
    FileOpen $0 "$INSTDIR\install-lang.txt" w
    FileWrite $0 "$LANGUAGE"
    FileClose $0
  ${endIf}
!macroend

!macro customUnInstall
  ${ifNot} ${isUpdated}
    DeleteRegKey HKCU "Software\Classes\tabbly"
    DeleteRegKey HKCU "Software\Classes\CLSID\${TOAST_ACTIVATOR_CLSID}"
    DeleteRegValue HKCU "Software\Microsoft\Windows\CurrentVersion\Run" "${APP_ID}"
  ${endIf}
!macroend
