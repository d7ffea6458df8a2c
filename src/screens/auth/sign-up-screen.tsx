/*
 * Gathers a name, an email and a password typed twice, and passes the first three to the auth
 * store to create the account. The confirmation never leaves the component; it serves only to
 * compare with the password. Two messages can show above the button: a mismatch worked out on each
 * render, and an error held by the store. The result of the call isn't used here, so the screen
 * doesn't navigate by itself after signing up.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { EMAIL_MAX_LENGTH, NAME_MAX_LENGTH, PASSWORD_MAX_LENGTH } from '@/core/constants';
import { clipToLength } from '@/core/format';
import { useAuthStore } from '@/stores/auth-store';

import { useAccountNavigation } from './account-navigation';
import { authStyles as styles, decorativeIcon } from './auth-styles';
import { touchTarget } from '@/ui/theme';

export function SignUpScreen() {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Clipped to the same limit as the password. With different limits, one long password typed
  // identically in both fields would be stored as two different strings and could never match.
  const [confirmPassword, setConfirmPassword] = useState('');
  const isLoading = useAuthStore((s) => s.isLoading);
  const error = useAuthStore((s) => s.error);
  const signUp = useAuthStore((s) => s.signUp);
  const clearError = useAuthStore((s) => s.clearError);
  const navigation = useAccountNavigation();

  // Derived on each render instead of kept in state, so it can't lag behind either field. Two
  // empty fields also count as a match, which is why canSubmit tests for emptiness as well.
  const passwordsMatch = password === confirmPassword;
  // Holds the message back until the confirmation has some text. With password 'abc', a
  // confirmation of '' shows nothing, 'ab' shows the mismatch and 'abc' hides it again.
  const showMismatch = confirmPassword !== '' && !passwordsMatch;
  // Unlike showMismatch, this must also cover the untouched form: there passwordsMatch is true,
  // and the emptiness tests are what keep the button disabled.
  const canSubmit =
    !isLoading && name !== '' && email !== '' && password !== '' && confirmPassword !== '' && passwordsMatch;

  // Repeats the match test so that a mismatched pair isn't sent even if this is called by
  // something other than the button. The other conditions rest on the button being disabled.
  const submit = () => {
    if (passwordsMatch) signUp(name, email, password);
  };

  // The scroll view lets the four fields and the footer stay reachable when the keyboard takes up
  // part of the screen.
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Text variant="headlineLarge" style={styles.title} accessibilityRole="header">
          Create Account
        </Text>
        <Text variant="bodyLarge" style={styles.subtitle}>
          Join the pool community
        </Text>
        <TextInput
          mode="outlined"
          label="Full Name"
          accessibilityLabel="Full Name"
          value={name}
          onChangeText={(text) => {
            // Clipping comes before storing, so the field shows exactly the text that will be
            // submitted.
            setName(clipToLength(text, NAME_MAX_LENGTH));
            clearError();
          }}
          left={<TextInput.Icon icon="account" {...decorativeIcon} />}
          style={styles.input}
        />
        <TextInput
          mode="outlined"
          label="Email"
          accessibilityLabel="Email"
          value={email}
          onChangeText={(text) => {
            // An error from the last attempt may concern this address, so it is dropped once the
            // address changes.
            setEmail(clipToLength(text, EMAIL_MAX_LENGTH));
            clearError();
          }}
          keyboardType="email-address"
          autoCapitalize="none"
          left={<TextInput.Icon icon="email" {...decorativeIcon} />}
          style={styles.input}
        />
        <TextInput
          mode="outlined"
          label="Password"
          accessibilityLabel="Password"
          value={password}
          onChangeText={(text) => setPassword(clipToLength(text, PASSWORD_MAX_LENGTH))}
          secureTextEntry
          left={<TextInput.Icon icon="lock" {...decorativeIcon} />}
          style={styles.input}
        />
        <TextInput
          mode="outlined"
          label="Confirm Password"
          accessibilityLabel="Confirm Password"
          value={confirmPassword}
          onChangeText={(text) => setConfirmPassword(clipToLength(text, PASSWORD_MAX_LENGTH))}
          secureTextEntry
          left={<TextInput.Icon icon="lock-check" {...decorativeIcon} />}
          style={styles.input}
        />
        {showMismatch ? (
          <HelperText type="error" visible>
            Passwords do not match
          </HelperText>
        ) : null}
        {error ? (
          <HelperText type="error" visible>
            {error}
          </HelperText>
        ) : null}
        <Button
          mode="contained"
          onPress={submit}
          loading={isLoading}
          disabled={!canSubmit}
          style={styles.button}
          contentStyle={styles.buttonContent}
          accessibilityLabel="Sign Up"
          accessibilityRole="button"
        >
          Sign Up
        </Button>
        <View style={styles.footer}>
          <Text variant="bodyMedium" style={styles.footerText}>
            Already have an account?
          </Text>
          <Button
            contentStyle={touchTarget}
            mode="text"
            compact
            onPress={() => navigation.open('sign-in')}
            accessibilityLabel="Sign In"
            accessibilityRole="link"
          >
            Sign In
          </Button>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
