#!/bin/sh
# Run by the app target's "Check AdMob app id" build phase: a Release build stops unless it has
# the app's own AdMob app id (ADMOB_APP_ID, from ios/release.xcconfig), so that no store build
# ships Google's test ads. Debug builds keep Google's test id.
if [ "$CONFIGURATION" != "Release" ]; then
  exit 0
fi
case "$ADMOB_APP_ID" in
  "")
    echo "error: ADMOB_APP_ID is missing: copy ios/release.xcconfig.example to ios/release.xcconfig and put in the app's own AdMob app id"
    exit 1
    ;;
  ca-app-pub-3940256099942544~*)
    echo "error: ADMOB_APP_ID is Google's test app id $ADMOB_APP_ID: a Release build needs the app's own AdMob app id"
    exit 1
    ;;
  ca-app-pub-0000000000000000~*)
    echo "error: ADMOB_APP_ID is the placeholder of release.xcconfig.example: put in the app's own AdMob app id"
    exit 1
    ;;
esac
if ! printf '%s' "$ADMOB_APP_ID" | grep -Eq '^ca-app-pub-[0-9]{16}~[0-9]{10}$'; then
  echo "error: ADMOB_APP_ID '$ADMOB_APP_ID' is not an AdMob app id (ca-app-pub-XXXXXXXXXXXXXXXX~NNNNNNNNNN)"
  exit 1
fi
