import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootRouteName, RootStackParamList } from '../services/routes';
import HomeScreen from './home/HomeScreen';
import LoginScreen from './login/LoginScreen';
import { Privacy } from './privacy/PrivacyScreen';
import { lazyScreen } from './lazyScreen';
import { shenlunStoreSlot } from '../shenlun/shenlunRegistration';
import { mianshiStoreSlot } from '../mianshi/mianshiRegistration';

// Consent, login and Home come with the first script; every other screen is fetched when first
// opened, one file per subject (the bundler writes each `import()` as a file of its own).
const xingce = () => import('../xingce/xingceScreens');
const shenlun = () => import('../shenlun/shenlunScreens');
// Each subject's store comes with its screens, and its built-in bank alongside.
const shenlunSeeds = () => shenlunStoreSlot.load().then((store) => store.loadSeeds());
const mianshiSeeds = () => mianshiStoreSlot.load().then((store) => store.loadSeeds());
const xingceSeeds = () => xingce().then((m) => m.loadSeeds());
// The profile's figures read the essay and interview stores and the objective questions.
const profileSources = () => Promise.all([shenlunStoreSlot.load(), mianshiStoreSlot.load(), profile().then((m) => m.loadSeeds())]);
const mianshi = () => import('../mianshi/mianshiScreens');
const plan = () => import('../plan/planScreens');
const profile = () => import('../profile/profileScreens');

const XingceHomePage = lazyScreen(xingce, 'XingceHomePage', xingceSeeds);
const QuestionPracticeScreen = lazyScreen(xingce, 'QuestionPracticeScreen', xingceSeeds);
const PaperListScreen = lazyScreen(xingce, 'PaperListScreen', xingceSeeds);
const ExamPaperScreen = lazyScreen(xingce, 'ExamPaperScreen', xingceSeeds);
const SmartGroupScreen = lazyScreen(xingce, 'SmartGroupScreen', xingceSeeds);
const WrongBookScreen = lazyScreen(xingce, 'WrongBookScreen', xingceSeeds);
const CompetitionPage = lazyScreen(xingce, 'CompetitionPage', xingceSeeds);
const CompetitionExamPage = lazyScreen(xingce, 'CompetitionExamPage', xingceSeeds);
const ShenlunHomePage = lazyScreen(shenlun, 'ShenlunHomePage', shenlunSeeds);
const XiaotiPiGaiScreen = lazyScreen(shenlun, 'XiaotiPiGaiScreen', shenlunSeeds);
const DaZuoWenPage = lazyScreen(shenlun, 'DaZuoWenPage', shenlunSeeds);
const FaWenKuScreen = lazyScreen(shenlun, 'FaWenKuScreen', shenlunSeeds);
const SuCaiKuScreen = lazyScreen(shenlun, 'SuCaiKuScreen', shenlunSeeds);
const MianshiHomeScreen = lazyScreen(mianshi, 'MianshiHomeScreen', mianshiSeeds);
const JiegouhuaScreen = lazyScreen(mianshi, 'JiegouhuaScreen', mianshiSeeds);
const ChenduScreen = lazyScreen(mianshi, 'ChenduScreen', mianshiSeeds);
const LdgScreen = lazyScreen(mianshi, 'LdgScreen');
const PlanHomeScreen = lazyScreen(plan, 'PlanHomeScreen');
const SmartPlanScreen = lazyScreen(plan, 'SmartPlanScreen');
const DailyTaskScreen = lazyScreen(plan, 'DailyTaskScreen');
const ProfileScreen = lazyScreen(profile, 'ProfileScreen', profileSources);
const CollectScreen = lazyScreen(profile, 'CollectScreen');
const ChatAIScreen = lazyScreen(profile, 'ChatAIScreen');

// Every route, in the order callers and stored data expect.
export const ROOT_ROUTES: ReadonlyArray<{ name: RootRouteName; component: React.ComponentType<any> }> = [
  { name: 'Login', component: LoginScreen },
  { name: 'Home', component: HomeScreen },
  { name: 'ChatAI', component: ChatAIScreen },
  { name: 'Profile', component: ProfileScreen },
  { name: 'Collect', component: CollectScreen },
  { name: 'Privacy', component: Privacy },
  { name: 'XingceHome', component: XingceHomePage },
  { name: 'QuestionPractice', component: QuestionPracticeScreen },
  { name: 'PaperList', component: PaperListScreen },
  { name: 'ExamPaper', component: ExamPaperScreen },
  { name: 'SmartGroup', component: SmartGroupScreen },
  { name: 'WrongBook', component: WrongBookScreen },
  { name: 'Competition', component: CompetitionPage },
  { name: 'CompetitionExam', component: CompetitionExamPage },
  { name: 'ShenlunHome', component: ShenlunHomePage },
  { name: 'XiaotiPiGai', component: XiaotiPiGaiScreen },
  { name: 'DaZuoWenPiGai', component: DaZuoWenPage },
  { name: 'FaWenKu', component: FaWenKuScreen },
  { name: 'SuCaiKu', component: SuCaiKuScreen },
  { name: 'MianshiHome', component: MianshiHomeScreen },
  { name: 'Jiegouhua', component: JiegouhuaScreen },
  { name: 'Chendu', component: ChenduScreen },
  { name: 'Ldg', component: LdgScreen },
  { name: 'PlanHome', component: PlanHomeScreen },
  { name: 'SmartPlan', component: SmartPlanScreen },
  { name: 'DailyTask', component: DailyTaskScreen },
];

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root stack; mounted once, on the route the login check chose. Screens draw their own bars. */
export function RootStack({ initialRouteName }: { initialRouteName: RootRouteName }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      {ROOT_ROUTES.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}

export default RootStack;
