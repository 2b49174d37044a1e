export { AppText, toneColor, type AppTextProps, type TextTone, type TextVariant } from "./AppText";
export { Avatar, type AvatarProps } from "./Avatar";
export { Button, type ButtonKind, type ButtonProps } from "./Button";
export { Card, type CardProps } from "./Card";
export { Chip, ChipGroup, type ChipGroupProps, type ChipProps } from "./Chip";
export { CompleteToggle, type CompleteToggleProps } from "./CompleteToggle";
export { Divider } from "./Divider";
export {
  DueDateField,
  dueValueLabel,
  firstDueStart,
  pickDueDate,
  type DueDateFieldProps,
  type DuePickTexts,
} from "./DueDateField";
export { EmptyState, type EmptyStateProps } from "./EmptyState";
export { Fab, type FabProps } from "./Fab";
export { Field, type FieldProps } from "./Field";
export { HabitMark, type HabitMarkProps } from "./HabitMark";
export { Icon, type IconName, type IconProps } from "./Icon";
export { IconButton, type IconButtonProps, type IconButtonTone } from "./IconButton";
export { Notice, type NoticeAction, type NoticeProps, type NoticeTone } from "./Notice";
export { priorityColor, usePriorityColor } from "./priority";
export { ProgressBar, type ProgressBarProps } from "./ProgressBar";
export { ResendVerificationButton } from "./ResendVerificationButton";
export { Row, type RowProps } from "./Row";
export { RowPanel, type RowPanelProps } from "./RowPanel";
export { SectionLabel, type SectionLabelProps } from "./SectionLabel";
export { Segmented, type SegmentedOption, type SegmentedProps } from "./Segmented";
export { SheetForm, SheetTitleIdContext, type SheetFormProps } from "./SheetForm";
export { Switch, type SwitchProps } from "./Switch";
export { SkeletonRows, skeletonBarWidth, type SkeletonRowsProps } from "./SkeletonRows";
export { useRefreshControl } from "./useRefreshControl";
export { useFieldChain, type ChainLink } from "./useFieldChain";
export { TaskRow, taskRowLabel, type TaskRowProps } from "./TaskRow";
export {
  toast,
  ToastHost,
  TOAST_FADE_MS,
  TOAST_VISIBLE_MS,
  type ToastAction,
  type ToastKind,
  type ToastOptions,
  type ToastRecord,
} from "./Toast";
export { CURRENT_PASSWORD_INPUT, EMAIL_INPUT, NEW_PASSWORD_INPUT } from "./inputKinds";
export { WaitingMark } from "./WaitingMark";
