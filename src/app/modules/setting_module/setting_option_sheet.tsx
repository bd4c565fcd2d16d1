import { BottomSheetProvider } from '../../utils/bottom_sheet_provider';
import { SettingOptionList } from './views/setting_option_list';

export const SettingOptionSheet = {
  /**
   * Opens the option sheet and returns at once. A tap on a row closes the sheet, then hands its
   * label to `onSelect`, the current row included; any other dismissal calls nothing.
   */
  show(title: string, options: readonly string[], current: string, onSelect: (label: string) => void): void {
    void BottomSheetProvider.showDraggableSheet<string>(
      (close) => (
        <SettingOptionList title={title} options={options} current={current} onSelect={(l) => close(l)} />
      ),
      { initialChildSize: 0.45 },
    ).then((chosen) => {
      if (chosen !== undefined) onSelect(chosen);
    });
  },
};
