import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootRouteName, RootStackParamList } from './navigation';
import HomeScreen from './home/HomeScreen';
import LoginScreen from './login/LoginScreen';
import ChatAIScreen from '../chat/ChatAIScreen';
import CollectScreen from '../profile/collect/CollectScreen';
import { Privacy } from './privacy/PrivacyScreen';
import LdgScreen from '../mianshi/ldg/LdgScreen';
import XingceHomePage from '../xingce/screens/home/XingceHomePage';
import QuestionPracticeScreen from '../xingce/screens/practice/QuestionPracticeScreen';
import MianshiHomeScreen from '../mianshi/screens/MianshiHomeScreen';
import JiegouhuaScreen from '../mianshi/screens/JiegouhuaScreen';
import ChenduScreen from '../mianshi/screens/ChenduScreen';
import ShenlunHomePage from '../shenlun/screens/ShenlunHomePage';
import XiaotiPiGaiScreen from '../shenlun/screens/XiaotiPiGaiScreen';
import DaZuoWenPage from '../shenlun/screens/DaZuoWenPage';
import FaWenKuScreen from '../shenlun/screens/FaWenKuScreen';
import SuCaiKuScreen from '../shenlun/screens/SuCaiKuScreen';
import PlanHomeScreen from '../plan/screens/PlanHomeScreen';
import SmartPlanScreen from '../plan/screens/SmartPlanScreen';
import DailyTaskScreen from '../plan/screens/DailyTaskScreen';
import PaperListScreen from '../xingce/screens/papers/PaperListScreen';
import ExamPaperScreen from '../xingce/screens/exam/ExamPaperScreen';
import SmartGroupScreen from '../xingce/screens/smart/SmartGroupScreen';
import WrongBookScreen from '../xingce/screens/wrong/WrongBookScreen';
import CompetitionPage from '../xingce/competition/CompetitionPage';
import CompetitionExamPage from '../xingce/competition/CompetitionExamPage';
import ProfileScreen from '../profile/screens/ProfileScreen';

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
