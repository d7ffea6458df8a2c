/*
 * Collects an email and password and hands them to the auth store, which owns the sign-in call,
 * its progress and its error text. The component keeps just what has been typed and the
 * keep-signed-in choice. It ignores what the sign-in call returns and doesn't navigate on success;
 * it only redraws from the store's flags. While the store is restoring a session, a loading view
 * takes the place of the form.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, HelperText, Text, TextInput } from 'react-native-paper';

import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH } from '@/core/constants';
import { clipToLength } from '@/core/format';
import { CAN_KEEP_SIGNED_IN, useAuthStore } from '@/stores/auth-store';
import { LoadingScreen } from '@/ui/components/loading-screen';

import { useAccountNavigation } from './account-navigation';
import { authStyles as styles, decorativeIcon } from './auth-styles';
import { touchTarget } from '@/ui/theme';

/**
 * Checkbox.Item brings its own side padding, and with the checkbox leading it aligns the label to
 * the right. These overrides line the row up with the text fields and put the label next to its
 * box.
 */
const signInStyles = StyleSheet.create({
  keep: { minHeight: 48, paddingHorizontal: 0 },
  keepLabel: { textAlign: 'left' },
});

export function SignInScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Off unless asked for: by default every launch starts signed out.
  const [keepSignedIn, setKeepSignedIn] = useState(false);
  const isLoading = useAuthStore((s) => s.isLoading);
  // Separate from isLoading: a restore replaces the whole form, while a sign-in in progress keeps
  // it on screen with a busy, disabled button.
  const isRestoring = useAuthStore((s) => s.isRestoring);
  const error = useAuthStore((s) => s.error);
  const signIn = useAuthStore((s) => s.signIn);
  const clearError = useAuthStore((s) => s.clearError);
  const navigation = useAccountNavigation();

  // Only emptiness is checked here, not the form of the address. With an email typed and the
  // password still '', this is false and the button stays disabled; it also goes false during a
  // request, which stops a second press from sending another.
  const canSubmit = !isLoading && email !== '' && password !== '';

  // Placed after every hook so the hook order stays the same when isRestoring changes. The
  // component itself stays mounted, so its typed values survive the switch.
  if (isRestoring) return <LoadingScreen message="Signing in..." />;

  // With taps persisted as "handled", a press on a button while the keyboard is open reaches the
  // button instead of just closing the keyboard.
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <Text variant="displaySmall" style={styles.title} accessibilityRole="header">
          Baizora
        </Text>
        <Text variant="bodyLarge" style={styles.subtitle}>
          Track your matches, climb the ranks
        </Text>
        <TextInput
          mode="outlined"
          label="Email"
          accessibilityLabel="Email"
          value={email}
          onChangeText={(text) => {
            // The error belongs to the previous attempt, so changing either field removes it.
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
          onChangeText={(text) => {
            // Sign-up clips with the same constant. The two must agree, or a password cut at one
            // length there would be cut differently here and no longer match.
            setPassword(clipToLength(text, PASSWORD_MAX_LENGTH));
            clearError();
          }}
          secureTextEntry
          left={<TextInput.Icon icon="lock" {...decorativeIcon} />}
          style={styles.input}
        />
        {CAN_KEEP_SIGNED_IN ? (
          <Checkbox.Item
            label="Keep me signed in"
            accessibilityLabel="Keep me signed in"
            status={keepSignedIn ? 'checked' : 'unchecked'}
            onPress={() => setKeepSignedIn((kept) => !kept)}
            mode="android"
            position="leading"
            style={signInStyles.keep}
            labelStyle={signInStyles.keepLabel}
          />
        ) : null}
        {error ? (
          <HelperText type="error" visible>
            {error}
          </HelperText>
        ) : null}
        <Button
          mode="contained"
          onPress={() => signIn(email, password, keepSignedIn)}
          loading={isLoading}
          disabled={!canSubmit}
          style={styles.button}
          contentStyle={styles.buttonContent}
          accessibilityLabel="Sign In"
          accessibilityRole="button"
        >
          Sign In
        </Button>
        <Button
          contentStyle={touchTarget}
          mode="text"
          onPress={() => navigation.open('forgot-password')}
          style={styles.button}
          accessibilityLabel="Forgot Password?"
          accessibilityRole="link"
        >
          Forgot Password?
        </Button>
        <View style={styles.footer}>
          <Text variant="bodyMedium" style={styles.footerText}>
            Don&apos;t have an account?
          </Text>
          <Button
            contentStyle={touchTarget}
            mode="text"
            compact
            onPress={() => navigation.open('sign-up')}
            accessibilityLabel="Sign Up"
            accessibilityRole="link"
          >
            Sign Up
          </Button>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
