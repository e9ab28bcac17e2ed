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

!macro customInstall
  WriteRegStr HKCU "Software\Classes\tabbly" "" "URL:Tabbly sign-in"
  WriteRegStr HKCU "Software\Classes\tabbly" "URL Protocol" ""
  WriteRegStr HKCU "Software\Classes\tabbly\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr HKCU "Software\Classes\tabbly\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"'
  ${ifNot} ${isUpdated}
    FileOpen $0 "$INSTDIR\install-lang.txt" w
    FileWrite $0 "$LANGUAGE"
    FileClose $0
  ${endIf}
!macroend

!macro customUnInstall
  ${ifNot} ${isUpdated}
    DeleteRegKey HKCU "Software\Classes\tabbly"
    DeleteRegValue HKCU "Software\Microsoft\Windows\CurrentVersion\Run" "${APP_ID}"
  ${endIf}
!macroend
