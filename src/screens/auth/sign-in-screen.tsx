import { router } from 'expo-router';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { EMAIL_MAX_LENGTH, PASSWORD_MAX_LENGTH } from '@/core/constants';
import { clipToLength } from '@/core/format';
import { useAuthStore } from '@/stores/auth-store';

import { authStyles as styles, decorativeIcon } from './auth-styles';

export function SignInScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const isLoading = useAuthStore((s) => s.isLoading);
  const error = useAuthStore((s) => s.error);
  const signIn = useAuthStore((s) => s.signIn);
  const clearError = useAuthStore((s) => s.clearError);

  const canSubmit = !isLoading && email !== '' && password !== '';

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
            setPassword(clipToLength(text, PASSWORD_MAX_LENGTH));
            clearError();
          }}
          secureTextEntry
          left={<TextInput.Icon icon="lock" {...decorativeIcon} />}
          style={styles.input}
        />
        {error ? (
          <HelperText type="error" visible>
            {error}
          </HelperText>
        ) : null}
        <Button
          mode="contained"
          onPress={() => signIn(email, password)}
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
          mode="text"
          onPress={() => router.navigate('/(auth)/forgot-password')}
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
            mode="text"
            compact
            onPress={() => router.navigate('/(auth)/sign-up')}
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
