import React from 'react';
import { Pressable, Text, TextInput, View, type ReturnKeyTypeOptions } from 'react-native';
import { CustomButton } from '../ui/CustomButton';
import { useResponsive } from '../ui/responsive';
import { colors } from '../ui/theme';
import type { DriverDashboardStyles } from './driverDashboardStyles';
import { DriverIcon, type DriverIconName } from './DriverIcon';

export interface DriverStartFormProps {
  startLocationText: string;
  destinationText: string;
  onChangeStartLocation: (text: string) => void;
  onChangeDestination: (text: string) => void;
  isBusy: boolean;
  onStartTravel: () => unknown;
  styles: DriverDashboardStyles;
}

const CLEAR_HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

interface PlaceInputProps {
  label: string;
  icon: DriverIconName;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  returnKeyType: ReturnKeyTypeOptions;
  readOnly: boolean;
  testID: string;
  styles: DriverDashboardStyles;
  inputRef?: React.Ref<TextInput>;
  onSubmitEditing?: () => void;
}

function PlaceInput({ label, icon, value, onChangeText, placeholder, returnKeyType, readOnly, testID, styles, inputRef, onSubmitEditing }: PlaceInputProps) {
  const { s } = useResponsive();
  return (
    <View style={styles.inputCard}>
      <View style={styles.row}>
        <DriverIcon name={icon} size={s(18)} color={colors.primaryBlue} />
        <Text style={styles.label}>{label}</Text>
      </View>
      <View style={styles.inputRow}>
        <TextInput
          ref={inputRef}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.silverChalice}
          autoCapitalize="words"
          returnKeyType={returnKeyType}
          editable={!readOnly}
          onSubmitEditing={onSubmitEditing}
          testID={testID}
        />
        {value !== '' ? (
          <Pressable
            onPress={() => onChangeText('')}
            hitSlop={CLEAR_HIT_SLOP}
            style={styles.clearButton}
            disabled={readOnly}
            testID={`${testID}-clear`}
          >
            <DriverIcon name="x" size={s(16)} color={colors.gray} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

export function DriverStartForm({
  startLocationText,
  destinationText,
  onChangeStartLocation,
  onChangeDestination,
  isBusy,
  onStartTravel,
  styles,
}: DriverStartFormProps): React.JSX.Element {
  const { s } = useResponsive();
  const destinationRef = React.useRef<TextInput>(null);
  return (
    <>
      <PlaceInput
        label="Start Location"
        icon="map-pin"
        value={startLocationText}
        onChangeText={onChangeStartLocation}
        placeholder="Enter start location"
        returnKeyType="next"
        readOnly={isBusy}
        testID="driver-start-location"
        styles={styles}
        onSubmitEditing={() => destinationRef.current?.focus()}
      />
      <PlaceInput
        label="Destination"
        icon="navigation"
        value={destinationText}
        onChangeText={onChangeDestination}
        placeholder="Enter destination"
        returnKeyType="done"
        readOnly={isBusy}
        testID="driver-destination"
        styles={styles}
        inputRef={destinationRef}
      />
      <CustomButton
        title="Start Travel"
        variant="primary"
        icon={<DriverIcon name="play" size={s(18)} color={colors.white} />}
        loading={isBusy}
        onPress={onStartTravel}
        testID="driver-start-travel"
      />
    </>
  );
}
